/** The lesson's texts as the site writes them; `{$a}` and `{$a->name}` take the given value. */
const TEXTS = {
  // Access
  passwordprotectedlesson: '{$a} is a password protected lesson.',
  lessonopen: 'This lesson will be open on {$a}.',
  lessonclosed: 'This lesson closed on {$a}.',
  noretake: 'You are not allowed to retake this lesson.',
  leftduringtimednoretake: 'You have left during a timed lesson and you are not allowed to retake or continue the lesson.',
  cannotfindfirstpage: 'Could not find the first page of this lesson.',
  endoflesson: 'You have reached the end of the lesson.',
  reviewnotallowed: 'You can review only the attempt you finished last, within an hour of finishing it.',
  notingroup: 'Sorry, but you need to be part of a group to see this page.',
  // Timer
  timelimitwarning: 'You have {$a} to finish the lesson.',
  studentoneminwarning: 'Warning: You have 1 minute or less to finish the lesson.',
  eolstudentoutoftime: 'Attention: You ran out of time for this lesson.',
  // Processing
  noanswer: 'One or more questions have no answer given.  Please go back and submit an answer.',
  maximumnumberofattemptsreached: 'Maximum number of attempts reached - Moving to next page',
  defaultessayresponse: 'Your essay will be graded by your teacher.',
  thatsthecorrectanswer: "That's the correct answer",
  thatsthewronganswer: "That's the wrong answer",
  firstwrong:
    'You have answered incorrectly. Would you like to attempt the question again? (If you now answer the question correctly, it will not count towards your final score.)',
  secondpluswrong: 'Not quite.  Would you like to try again?',
  youranswer: 'Your answer',
  attemptsremaining: 'You have {$a} attempt(s) remaining',
  // Messages
  teacherjumpwarning:
    'An {$a->cluster} jump or an {$a->unseen} jump is being used in this lesson.  The next page jump will be used instead.  Login as a student to test these jumps.',
  clusterjump: 'Unseen question within a cluster',
  unseenpageinbranch: 'Unseen question within a content page',
  teachertimerwarning: 'Timer only works for students.  Test the timer by logging in as a student.',
  teacherongoingwarning: 'Ongoing score is only displayed for student.  Login as a student to test ongoing score',
  ongoingcustom: 'You have earned {$a->score} point(s) out of {$a->currenthigh} point(s) thus far.',
  ongoingnormal: 'You have answered {$a->correct} correctly out of {$a->viewed} attempts.',
  numberofpagesviewednotice: 'Number of questions answered: {$a->nquestions} (You should answer at least {$a->minquestions})',
  // End of lesson
  numberofpagesviewed: 'Number of questions answered: {$a}',
  youshouldview: 'You should answer at least: {$a}',
  numberofcorrectanswers: 'Number of correct answers: {$a}',
  displayscorewithessays:
    '<p>You earned {$a->score} out of {$a->tempmaxgrade} for the automatically graded questions.</p><p>Your {$a->essayquestions} essay question(s) will be graded and added into your final score at a later date.</p><p>Your current grade without the essay question(s) is {$a->score} out of {$a->grade}.</p>',
  displayscorewithoutessays: 'Your score is {$a->score} (out of {$a->grade}).',
  yourcurrentgradeisoutof: 'Your current grade is {$a->grade} out of {$a->total}',
  eolstudentoutoftimenoanswers: 'You did not answer any questions.  You have received a 0 for this lesson.',
  welldone: 'Well done!',
  displayofgrade: 'Display of grade (for students only)',
  modattemptsnoteacher: 'Student review only works for students.',
  progresscompleted: 'You have completed {$a}% of the lesson',
  activitylinkname: 'Go to {$a}',
  // Markup and reports
  submit: 'Submit',
  continue: 'Continue',
  choosedots: 'Choose...',
  jumpsto: 'Jumps to: {$a}',
  pointsearned: 'Points earned: {$a}',
  receivedcredit: 'Received credit',
  didnotreceivecredit: 'Did not receive credit',
  checkedthisone: '{$a}% checked this one.',
  noonecheckedthis: 'No one checked this.',
  enteredthis: '{$a}% entered this.',
  nooneenteredthis: 'No one entered this.',
  answeredcorrectly: '{$a}% answered correctly.',
  nooneansweredthisquestion: 'No one answered this question.',
  essayscore: 'Points earned: {$a->score} of {$a->max}',
  essaynotgraded: 'Not graded yet',
  // Jump names
  thispage: 'This page',
  nextpage: 'Next page',
  endoflessonjump: 'End of lesson',
  unseenpage: 'Unseen page',
  unansweredpage: 'Unanswered page',
  // Page kinds
  content: 'Content',
  shortanswer: 'Short answer',
  truefalse: 'True/false',
  multichoice: 'Multichoice',
  matching: 'Matching',
  numerical: 'Numerical',
  essay: 'Essay',
  endofbranch: 'End of branch',
  cluster: 'Cluster',
  endofcluster: 'End of cluster',
  multipleanswer: 'Multiple answer',
  regularexpression: 'Regular expression',
} as const;

/**
 * Derived from the table, so a new text only needs an entry there, and a misspelt or removed key
 * fails type checking at the call.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * Fills a template in one of two ways, chosen by the type of `a`: an object supplies named
 * placeholders, any other value the plain one. The caller must pass the form the template uses,
 * because the other kind of placeholder is left standing. Nothing is escaped here; callers that
 * put the result into markup do that themselves.
 */
export function text(key: TextKey, a?: unknown): string {
  const template: string = TEXTS[key];
  // Only undefined and null count as "no value". A 0 is filled in, so `pointsearned` with 0 gives
  // "Points earned: 0".
  if (a === undefined || a === null) return template;
  if (typeof a === 'object') {
    const values = a as Record<string, unknown>;
    // The pattern is global because a template may use a name more than once, as
    // `displayscorewithessays` does with `score`. A name the object lacks keeps its placeholder in
    // the text, while a name present with an undefined value prints "undefined".
    return template.replace(/\{\$a->(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
  }
  // `essayscore` has only named placeholders, so a plain number passed for it would change
  // nothing.
  return template.replaceAll('{$a}', String(a));
}

/** A duration as the site writes it: "2 mins", "1 hour 5 mins", "45 secs". */
export function formatDuration(seconds: number): string {
  // Holds at most two units, largest first.
  const parts: string[] = [];
  // Rounding comes before the split, so 59.6 becomes 60 and reads "1 min" rather than "59 secs".
  // Negative durations become 0.
  let rest = Math.max(0, Math.round(seconds));
  // The sizes must stay in descending order, since each step takes its whole units and leaves the
  // remainder to the smaller ones.
  for (const [size, one, many] of [
    [86400, 'day', 'days'],
    [3600, 'hour', 'hours'],
    [60, 'min', 'mins'],
    [1, 'sec', 'secs'],
  ] as const) {
    const count = Math.floor(rest / size);
    rest -= count * size;
    // Units with a count of 0 are skipped and do not use up one of the two places: 86405 seconds
    // gives "1 day 5 secs".
    if (count > 0) parts.push(`${count} ${count === 1 ? one : many}`);
    // What is left after two units is dropped, not rounded up. 3725 seconds gives 1 hour, then 2
    // mins from the remaining 125, and the last 5 seconds disappear: "1 hour 2 mins". Likewise
    // 7199 reads "1 hour 59 mins".
    if (parts.length === 2) break;
  }
  // No unit was added only if the rounded duration is 0, which would otherwise give an empty
  // string.
  return parts.length > 0 ? parts.join(' ') : '0 secs';
}
