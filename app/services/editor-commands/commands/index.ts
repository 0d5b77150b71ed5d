// Every editor command under its own name: what `executeCommand` looks names up in.
import { ApplyTreeOrdersCommand } from './tree-orders';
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

export * from './command';
export * from './transform';
export * from './tree-orders';

export const COMMANDS = {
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
  ApplyTreeOrdersCommand,
};

export type CommandName = keyof typeof COMMANDS;
