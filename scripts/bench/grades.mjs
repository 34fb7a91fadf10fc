// This term's grades at 4× CPU slowdown: home → 我的成绩, with the demo server's reply for the
// demo student, from the tap's own time stamp to the frame that shows the first grade, each
// first opening in a fresh page.
// The time from the tap to the sending of its request is printed after the figures.
const median = (xs) => [...xs].filter(Number.isFinite).sort((a, b) => a - b)[Math.floor(xs.filter(Number.isFinite).length / 2)];

export default async function (kit) {
  const sent = [];
  await kit.firstOpenings('home → 我的成绩, this term (reply of the demo server)', {
    async prepare(page) {
      await kit.signIn(page, '1');
      await kit.markTap(page);
    },
    tap: '[data-entry="我的成绩"]',
    ready: { selector: '.rec-list .rec-row__title' },
    after: async (page) => void sent.push(await kit.sentAfterTap(page, 'MobileXscjcxAction.do')),
  });
  kit.print(`home → 我的成绩, this term: the tap → the request sent ${median(sent)?.toFixed(0) ?? '—'} ms (median)`);
}
