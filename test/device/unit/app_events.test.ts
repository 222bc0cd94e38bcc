/*
 * Checks how events sent to the app are grouped, delivered and answered, by running the
 * expressions AppEvents writes in a small vm context. A send resolves to whether the app listened,
 * and rejects when its handler or the whole evaluation failed. The expressions are also recorded,
 * so that the evaluations can be counted.
 */
import { runInNewContext } from 'node:vm';

import { AppEvents } from '../../../device/app_events';

/** The screen as the device sees it: evaluations run against a page holding `receiver` (none: the app isn't there). */
function screenWith(receiver?: Record<string, (type: string, payload: unknown) => unknown>) {
  const evaluations: string[] = [];
  const evaluate = (expression: string) => {
    evaluations.push(expression);
    // The expression may give back a promise; Promise.resolve follows it, so a send waits for
    // asynchronous answers too.
    return Promise.resolve(runInNewContext(expression, { window: { __kestrowApp: receiver } }) as unknown);
  };
  return { events: new AppEvents(evaluate), evaluations };
}

describe("the device's events to the app", () => {
  test('the events of one turn go in one evaluation, heard in order, each answered; a failing handler fails alone', async () => {
    const heard: string[] = [];
    const { events, evaluations } = screenWith({
      emit(type, payload) {
        heard.push(payload === null ? type : `${type} ${JSON.stringify(payload)}`);
        if (type === 'broken') throw new Error('the handler broke');
        return type !== 'unheard';
      },
      // Events sent with "kept" in place of a payload arrive here. push returns the new length, so
      // the answer is true.
      emitKept: (type) => Promise.resolve(heard.push(`${type} (kept)`) > 0),
    });

    // Nothing is awaited between the four sends: an await would end the turn and split them over
    // several evaluations.
    const sent = [
      events.send({ type: 'first', payload: { percent: 40, url: 'https://shop.example/"x"' } }),
      events.send({ type: 'broken', payload: null }),
      events.send({ type: 'unheard', payload: null }),
      events.send({ type: 'large', kept: 'id-1' }),
    ];
    const outcomes = await Promise.allSettled(sent);

    expect(evaluations).toHaveLength(1);
    // The quotes in the address must survive being written into an expression and read back from
    // it.
    expect(heard).toEqual([
      'first {"percent":40,"url":"https://shop.example/\\"x\\""}',
      'broken',
      'unheard',
      'large (kept)',
    ]);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed'))).toEqual([
      true,
      'failed',
      false,
      true,
    ]);
    // The next turn's event is an evaluation of its own.
    await events.send({ type: 'later', payload: null });
    expect(evaluations).toHaveLength(2);
  });

  test('before the app is there nobody listens; a failed evaluation fails every event of it', async () => {
    const absent = screenWith();
    await expect(
      Promise.all([absent.events.send({ type: 'a', payload: 1 }), absent.events.send({ type: 'b', payload: 2 })]),
    ).resolves.toEqual([false, false]);

    // Both sends share the one evaluation that rejects, so neither may be left pending.
    const gone = new AppEvents(() => Promise.reject(new Error('the screen is gone')));
    const outcomes = await Promise.allSettled([
      gone.send({ type: 'a', payload: 1 }),
      gone.send({ type: 'b', payload: 2 }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  });
});
