/** One comment as the site gives it (its text is site markup). */
export interface Comment {
  id: number;
  content: string;
  format?: number;
  timecreated: number;
  strftimeformat?: string;
  profileurl?: string;
  fullname: string;
  time?: string;
  avatar?: string;
  userid: number;
  delete?: boolean;
}

export interface CommentsAnswer {
  comments: Comment[];
  canpost?: boolean;
  count?: number;
  perpage?: number;
}
