// The injury body map of a daybook entry: the school's drawing, loaded into a static
// drawing surface of 500 by 500 shown at 250 by 250, and its numbered notes. The drawing
// library is loaded the first time a body map is drawn.
import { $log } from '../utils/logger';

/** The size the drawing is made in, and the size it is shown at. */
export const BODY_MAP_SIZE = 500;
export const BODY_MAP_SHOWN = 250;

export interface BodyMapValue {
  BodyMap?: unknown;
  Notes?: { text?: unknown }[];
}

/** The body map value as a record; null when it does not read as one. */
export function readBodyMap(value: string): BodyMapValue | null {
  try {
    const record = JSON.parse(value) as unknown;
    return record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as BodyMapValue) : null;
  } catch {
    return null;
  }
}

/** Draws the body map into its area and lists its notes in the legend. */
export async function drawBodyMap(area: HTMLElement, legend: HTMLElement | null, value: string): Promise<void> {
  const record = readBodyMap(value);
  if (!record) {
    $log.warn('Body map value is not readable');
    return;
  }
  const { StaticCanvas } = await import('fabric');
  const surface = document.createElement('canvas');
  area.replaceChildren(surface);
  const canvas = new StaticCanvas(surface, { width: BODY_MAP_SIZE, height: BODY_MAP_SIZE, renderOnAddRemove: false });
  try {
    await canvas.loadFromJSON((record.BodyMap ?? {}) as Record<string, unknown>);
  } catch (error) {
    $log.warn('Body map could not be loaded:', error);
  }
  // The view shows the box 0, 0, 500, 500 whole; on screen it takes half that.
  const scale = Math.min(canvas.getWidth() / BODY_MAP_SIZE, canvas.getHeight() / BODY_MAP_SIZE);
  canvas.setViewportTransform([scale, 0, 0, scale, 0, 0]);
  canvas.setDimensions({ width: BODY_MAP_SHOWN + 'px', height: BODY_MAP_SHOWN + 'px' }, { cssOnly: true });
  canvas.renderAll();
  area.dataset.drawn = String(canvas.getObjects().length);
  if (legend) {
    legend.replaceChildren(
      ...(Array.isArray(record.Notes) ? record.Notes : []).map((note) => {
        const li = document.createElement('li');
        li.textContent = String(note?.text ?? '');
        return li;
      }),
    );
  }
}
