// The exam timetable at 4× CPU slowdown: home → 考试安排, with the demo server's reply for the
// demo student's term, from the tap's own time stamp to the frame that shows the lists (the
// sections and their exams come in one frame), each first opening in a fresh page.
// The time from the tap to the sending of its request is printed after the figures.
const median = (xs) => [...xs].filter(Number.isFinite).sort((a, b) => a - b)[Math.floor(xs.filter(Number.isFinite).length / 2)];

export default async function (kit) {
  const sent = [];
  await kit.firstOpenings('home → 考试安排 (reply of the demo server)', {
    async prepare(page) {
      await kit.signIn(page, '1');
      await kit.markTap(page);
    },
    tap: '[data-entry="考试安排"]',
    ready: { selector: '.exam-list .exam-divider' },
    after: async (page) => void sent.push(await kit.sentAfterTap(page, 'MobileKsapcxAction.do')),
  });
  kit.print(`home → 考试安排: the tap → the request sent ${median(sent)?.toFixed(0) ?? '—'} ms (median)`);
}
