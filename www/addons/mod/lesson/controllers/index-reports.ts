import type { GroupInfo } from '../../../../core/components/groups/services/types';
import type { LessonRetakesOverview } from '../types';
import type { IndexServices } from './index-services';

/** A student of the overview, with the picture the report shows. */
export interface OverviewStudent {
  id: number;
  fullname: string;
  bestgrade: number;
  profileimageurl?: string;
}

/** What the reports tab reads from the entry screen that holds it. */
export interface LessonReportsHost {
  readonly s?: IndexServices;
  readonly componentId: number;
  readonly courseId: number;
  readonly lessonId: number;
  update(): void;
}

/** The entry screen's reports tab: the group information and the retakes overview of one group. */
export class LessonReports {
  groupInfo?: GroupInfo;
  overview?: LessonRetakesOverview;
  reportLoaded = false;
  selectedGroupName: string | false = false;
  /** Each group choice takes a number: an overview that arrives after a later choice is dropped. */
  private choice = 0;

  constructor(
    private ctrl: LessonReportsHost,
    public selectedGroup: number,
  ) {}

  /** The group information, then the selected group's overview. */
  async fetch(): Promise<void> {
    const s = this.ctrl.s!;
    try {
      this.groupInfo = await s.groups.getActivityGroupInfo(this.ctrl.componentId);
      await this.setGroup(this.selectedGroup);
    } finally {
      this.reportLoaded = true;
      this.ctrl.update();
    }
  }

  /** From the group selector. */
  async selectGroup(groupId: number): Promise<void> {
    this.reportLoaded = false;
    this.ctrl.update();
    try {
      await this.setGroup(groupId);
    } catch (error) {
      await this.ctrl.s!.util.showErrorModalDefault(error, 'Error getting report.');
    } finally {
      this.reportLoaded = true;
      this.ctrl.update();
    }
  }

  async setGroup(groupId: number): Promise<void> {
    const s = this.ctrl.s!;
    const choice = ++this.choice;
    this.selectedGroup = Number(groupId) || 0;
    this.selectedGroupName = false;
    if (this.selectedGroup) {
      this.selectedGroupName = this.groupInfo?.groups.find((group) => Number(group.id) === this.selectedGroup)?.name ?? false;
    }
    const read = await s.lesson.getRetakesOverview(this.ctrl.lessonId, this.selectedGroup);
    // The cached answer is shared: the averages are worked out on a copy, so that it is never divided twice.
    const overview = read ? (structuredClone(read) as LessonRetakesOverview) : undefined;
    if (overview) {
      const { util } = s;
      const attempts = Number(overview.numofattempts) || 0;
      if (overview.avetime !== null && overview.avetime !== undefined && attempts) {
        overview.avetime = Math.floor(Number(overview.avetime) / attempts);
        overview.avetimeReadable = util.formatTimeInstant(overview.avetime);
      }
      if (isKnown(overview.hightime)) overview.hightimeReadable = util.formatTimeInstant(Number(overview.hightime));
      if (isKnown(overview.lowtime)) overview.lowtimeReadable = util.formatTimeInstant(Number(overview.lowtime));
      if (overview.lessonscored) {
        if (attempts) overview.avescore = util.roundToDecimals(Number(overview.avescore), 2);
        if (isKnown(overview.highscore)) overview.highscore = util.roundToDecimals(Number(overview.highscore), 2);
        if (isKnown(overview.lowscore)) overview.lowscore = util.roundToDecimals(Number(overview.lowscore), 2);
      }
      const students: OverviewStudent[] = overview.students ?? [];
      await Promise.all(
        students.map(async (student) => {
          student.bestgrade = util.roundToDecimals(Number(student.bestgrade), 2);
          try {
            student.profileimageurl = (await s.user.getProfile(student.id, this.ctrl.courseId, true)).profileimageurl;
          } catch {
            // No picture.
          }
        }),
      );
    }
    if (choice !== this.choice) return;
    this.overview = overview;
    this.ctrl.update();
  }
}

const isKnown = (value: unknown) => value !== null && value !== undefined;
