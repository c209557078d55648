import type { WorkArea } from './platform';

export const fallbackWorkArea: WorkArea = { width: 800, height: 600 };

/** The primary display's work area; a missing or unusable width or height falls back on its own. */
export function windowSize(area: Partial<WorkArea> | undefined): WorkArea {
  const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
  return {
    width: usable(area?.width) ? Math.floor(area.width) : fallbackWorkArea.width,
    height: usable(area?.height) ? Math.floor(area.height) : fallbackWorkArea.height,
  };
}
