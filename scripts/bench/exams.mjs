// The exam timetable at 4× CPU slowdown: home → 考试安排, with the demo server's reply for the
// demo student's term, from the tap's own time stamp to the frame that shows the lists (the
// sections and their exams come in one frame), each first opening in a fresh page.
export default async function (kit) {
  await kit.firstOpenings('home → 考试安排 (reply of the demo server)', {
    prepare: (page) => kit.signIn(page, '1'),
    tap: '[data-entry="考试安排"]',
    ready: { selector: '.exam-list .exam-divider' },
  });
}
