export interface Group {
  id: number;
  name: string;
  description?: string;
  courseid?: number;
}

/** The groups of an activity as its screens show them. */
export interface GroupInfo {
  groups: Group[];
  separateGroups: boolean;
  visibleGroups: boolean;
}
