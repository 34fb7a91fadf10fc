// This term's grades at 4× CPU slowdown: home → 我的成绩, with the demo server's reply for the
// demo student, from the tap's own time stamp to the frame that shows the first grade, each
// first opening in a fresh page.
export default async function (kit) {
  await kit.firstOpenings('home → 我的成绩, this term (reply of the demo server)', {
    prepare: (page) => kit.signIn(page, '1'),
    tap: '[data-entry="我的成绩"]',
    ready: { selector: '.rec-list .rec-row__title' },
  });
}
