// A child that ends with the process that started it, also when that one is killed: on Linux the child gets a
// parent-death signal, set by setpriv and kept across the exec of the program itself (so the child's pid is the
// program's). Where there is no setpriv the command is left as it is.
import { existsSync } from 'node:fs';

const SETPRIV = '/usr/bin/setpriv';
const available = process.platform === 'linux' && existsSync(SETPRIV);

/** The command and arguments to spawn so that the child gets `signal` when this process ends. */
export function boundCommand(command, args, signal = 'TERM') {
  return available ? [SETPRIV, ['--pdeathsig', signal, '--', command, ...args]] : [command, args];
}
