// Every editor command under its own name: what `executeCommand` looks names up in.
import {
  AddFilterCommand,
  EditFilterPropertiesCommand,
  PasteFiltersCommand,
  RemoveFilterCommand,
  ReorderFiltersCommand,
  ToggleFilterCommand,
} from './filters';
import {
  AddFilesCommand,
  CopyNodesCommand,
  CreateExistingItemCommand,
  CreateFolderCommand,
  CreateNewItemCommand,
  HideItemsCommand,
  RemoveFolderCommand,
  RemoveItemCommand,
  RemoveNodesCommand,
  RenameFolderCommand,
  ReorderNodesCommand,
} from './nodes';
import { CreateSceneCommand, RemoveSceneCommand, RenameSceneCommand, UngroupSceneCommand } from './scenes';
import {
  EditSourcePropertiesCommand,
  EditSourceSettingsCommand,
  HideMixerSourceCommand,
  MuteSourceCommand,
  RemoveSourceCommand,
  RenameSourceCommand,
  SetAudioSettingsCommand,
  SetDeflectionCommand,
  UnhideMixerSourcesCommand,
} from './sources';
import {
  CenterItemsCommand,
  CropItemsCommand,
  FitToScreenCommand,
  FlipItemsCommand,
  MoveItemsCommand,
  NudgeItemsCommand,
  ResetTransformCommand,
  ResizeItemsCommand,
  RotateItemsCommand,
  StretchToScreenCommand,
} from './transform';
import {
  CreateConnectionCommand,
  CreateTransitionCommand,
  EditConnectionCommand,
  EditTransitionCommand,
  RemoveConnectionCommand,
  RemoveTransitionCommand,
  SetDefaultTransitionCommand,
} from './transitions';
import { ApplyTreeOrdersCommand } from './tree-orders';

export * from './command';
export * from './filters';
export * from './nodes';
export * from './scenes';
export * from './sources';
export * from './transform';
export * from './transitions';
export * from './tree-orders';

/**
 * Shorthand properties make each key the identifier of its class, so renaming a class also renames
 * the key and breaks callers that pass the old string. The exports above do not fill this record:
 * a new command has to be imported and entered here as well. The abstract bases Command and
 * CombinableCommand are exported but have no entry, since they cannot be constructed. The record
 * has no type annotation on purpose of its keys: with a general string index the exact names would
 * be lost to CommandName below.
 */
export const COMMANDS = {
  CreateSceneCommand,
  RenameSceneCommand,
  RemoveSceneCommand,
  UngroupSceneCommand,
  AddFilesCommand,
  RemoveNodesCommand,
  CopyNodesCommand,
  ReorderNodesCommand,
  MoveItemsCommand,
  ResizeItemsCommand,
  CropItemsCommand,
  NudgeItemsCommand,
  StretchToScreenCommand,
  FitToScreenCommand,
  CenterItemsCommand,
  FlipItemsCommand,
  ResetTransformCommand,
  RotateItemsCommand,
  RemoveItemCommand,
  HideItemsCommand,
  CreateExistingItemCommand,
  CreateNewItemCommand,
  CreateFolderCommand,
  RenameFolderCommand,
  RemoveFolderCommand,
  AddFilterCommand,
  RemoveFilterCommand,
  PasteFiltersCommand,
  EditFilterPropertiesCommand,
  ReorderFiltersCommand,
  ToggleFilterCommand,
  MuteSourceCommand,
  SetDeflectionCommand,
  EditSourcePropertiesCommand,
  EditSourceSettingsCommand,
  HideMixerSourceCommand,
  UnhideMixerSourcesCommand,
  SetAudioSettingsCommand,
  RenameSourceCommand,
  RemoveSourceCommand,
  CreateTransitionCommand,
  EditTransitionCommand,
  RemoveTransitionCommand,
  SetDefaultTransitionCommand,
  CreateConnectionCommand,
  RemoveConnectionCommand,
  EditConnectionCommand,
  ApplyTreeOrdersCommand,
};

/**
 * Derived from the record, so the union grows and shrinks with its entries and a misspelt literal
 * fails at compile time. The type is gone at run time; a name that arrives as a plain string still
 * needs a lookup to know whether it exists.
 */
export type CommandName = keyof typeof COMMANDS;
