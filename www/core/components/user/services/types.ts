/** A user's profile as the site gives it. */
export interface UserProfile {
  id: number;
  fullname: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  profileimageurl?: string;
  profileimageurlsmall?: string;
  [key: string]: unknown;
}

/** The copy kept on the device, for offline screens. */
export interface StoredUser {
  id: number;
  fullname: string;
  profileimageurl?: string;
}
