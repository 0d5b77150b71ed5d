// What fills each card of the studio pages, by content name. The screen areas register their contents (in their
// `windows.ts`); a card whose content is not registered keeps showing its placeholder.
import type { ComponentType } from 'react';

export const CARD_CONTENT_NAMES = [
  'StudioEditor',
  'EduClassInformation',
  'EduSceneSelector',
  'EduSourceSelector',
  'EduMixer',
  'EduStudentManager',
  'EduDiscussRoom',
] as const;

export type CardContentName = (typeof CARD_CONTENT_NAMES)[number];

type Loaded = ComponentType<any> | { default: ComponentType<any> };
export type CardContentLoader = () => Loaded | Promise<Loaded>;

const loaders = new Map<CardContentName, CardContentLoader>();

export function registerCardContent(name: CardContentName, loader: CardContentLoader): void {
  loaders.set(name, loader);
}

/** The loader of a card's content, or undefined while no area has registered one. */
export function cardContentLoader(name: CardContentName): CardContentLoader | undefined {
  return loaders.get(name);
}
