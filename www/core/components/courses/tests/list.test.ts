/*
 * Tests where `TqCoursesListCtrl` reports a failed load: in place of an empty list, or in a toast
 * over courses already shown. The `list` helper returns the controller with its mocked services,
 * so a test can change the next answer and count toasts. No element connects the controller, so it
 * loads only when a test calls it.
 */
import { describe, expect, it, vi } from 'vitest';
import { TqCoursesListCtrl } from '../controllers/list';
import type { UserCourse } from '../services/types';

const host = () => ({ addController: () => undefined, requestUpdate: () => undefined }) as never;

function list(courses: () => Promise<UserCourse[]>) {
  const services = {
    courses: { getUserCourses: vi.fn(courses), invalidateUserCourses: vi.fn(async () => undefined) },
    util: { showToast: vi.fn() },
  };
  return { ctrl: new TqCoursesListCtrl(host(), services), services };
}

describe('my courses: a failure is said once', () => {
  it('a failed first load stands in place of the list (no toast) and a refresh that loads clears it', async () => {
    let fail = true;
    const { ctrl, services } = list(async () =>
      fail ? Promise.reject(new Error('Site down')) : [{ id: 2, fullname: 'Botany' } as UserCourse],
    );
    await ctrl.load();
    // `loaded` is true even after a failure, which lets the screen leave its loading state and
    // show the error.
    expect([ctrl.loaded, ctrl.error, ctrl.courses]).toEqual([true, new Error('Site down'), []]);
    expect(services.util.showToast).not.toHaveBeenCalled();
    fail = false;
    await ctrl.refresh();
    expect(ctrl.error).toBeUndefined();
    expect(ctrl.courses.map((c) => c.id)).toEqual([2]);
  });

  it('a failed refresh keeps the courses shown and says so in a toast; an expired session says nothing', async () => {
    const { ctrl, services } = list(async () => [{ id: 2, fullname: 'Botany' } as UserCourse]);
    await ctrl.load();
    // Only the next call fails; later ones return the course again.
    services.courses.getUserCourses.mockRejectedValueOnce(new Error('Site down'));
    await ctrl.refresh();
    expect(ctrl.courses.map((c) => c.id)).toEqual([2]);
    expect(services.util.showToast).toHaveBeenCalledTimes(1);
    services.courses.getUserCourses.mockRejectedValueOnce({ kind: 'auth', message: 'Invalid token - token expired' });
    await ctrl.refresh();
    // Still the one toast from the earlier failure, so the `auth` error added none.
    expect(services.util.showToast).toHaveBeenCalledTimes(1);
  });
});
