import type { DrawingPort } from './types.ts';
import { createWebDrawing } from './web.ts';

/** The phone's web view draws as the browser does: no plugin is needed. */
export function createCapacitorDrawing(): DrawingPort {
  return createWebDrawing();
}
