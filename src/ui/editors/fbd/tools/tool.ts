// The pointer's states: one object per interaction, each answering the press, the moves,
// the release, a cancel (the platform took the pointer away, or Escape) and the keys while
// it is in force. The pointer only passes events to the state in force.
import type { GeoHit } from '../../../../core/fbd/hit_test.js';
import type { Point } from '../../../../core/fbd/types.js';
import type { FbdEditor } from '../editor.js';

/** What was hit under the pointer: what the model says, or the settings box. */
export interface Hit extends GeoHit {
  settings?: boolean;
}

export interface ToolEvent {
  /** the pointer in diagram units, rounded to the grid */
  p: Point;
  client: Point;
  button: number;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
  /** what is under the pointer (asked only when needed) */
  hit(): Hit;
}

export interface Tool {
  readonly name: string;
  down?(ev: ToolEvent): void;
  move?(ev: ToolEvent): void;
  up?(ev: ToolEvent): void;
  cancel?(): void;
  /** answers whether it took the key */
  key?(ev: KeyboardEvent): boolean;
}

/** What a tool may ask of the pointer: the editor, and to hand over to another tool. */
export interface ToolHost {
  readonly ed: FbdEditor;
  set(tool: Tool): void;
  /** back to the idle state */
  idle(): void;
  /** the press is followed wherever the pointer goes */
  capture(): void;
  /** Ctrl+F: the page's search takes the keyboard */
  find(): void;
}
