// Where the widget screens' tests leave their screenshots for people to look at (gitignored).
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');

export function artefactPath(name: string): string {
  const file = join(root, 'test-artifacts', name);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}
