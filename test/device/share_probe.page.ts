/**
 * A stand-in of the bridge's share handler that answers `answer` ("failed" for a failure), and two shares through the
 * page script: how each settled, the second started while the first is open.
 */
export default async function shareProbe(answer: string): Promise<string[]> {
  (window as unknown as { kestrowBridge: object }).kestrowBridge = {
    callHandler: async () => {
      if (answer === 'failed') throw new Error('no sheet');
      return answer;
    },
  };
  const settled = (share: Promise<void>) =>
    share.then(
      () => 'resolved',
      (error: unknown) => (error instanceof DOMException || error instanceof TypeError ? error.name : 'other'),
    );
  const first = settled(navigator.share({ text: 'Hi' }));
  const second = settled(navigator.share({ text: 'Again' }));
  return [await first, await second];
}
