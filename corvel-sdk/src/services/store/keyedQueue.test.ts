/*
 * Drives the queue with work that ends only when the test opens or fails its gate, so the shared
 * log shows which pieces have begun at a given moment. A waiting piece starts from a promise
 * callback rather than inside `run`, so the tests let pending callbacks run before they read the
 * log or the size.
 */
import { KeyedQueue } from './keyedQueue';

/** Work that ends when the test says, recording when it began. */
function gate(log: string[], name: string) {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const ended = new Promise<string>((resolve, reject) => {
    open = () => resolve(name);
    fail = reject;
  });
  return {
    work: () => {
      log.push(name);
      return ended;
    },
    open,
    fail,
  };
}

/**
 * Five rounds of microtasks, enough for a settled piece to pass through the queue's chained
 * callbacks and start its successor or clear its key.
 */
const turns = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('KeyedQueue', () => {
  it('runs the work of one key one after another, in order, and of other keys at once', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const [a1, a2, b1] = [gate(log, 'a1'), gate(log, 'a2'), gate(log, 'b1')];
    const runs = [queue.run('a', a1.work), queue.run('a', a2.work), queue.run('b', b1.work)];
    await turns();
    expect(log).toEqual(['a1', 'b1']);
    a1.open();
    await turns();
    expect(log).toEqual(['a1', 'b1', 'a2']);
    a2.open();
    b1.open();
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'b1']);
    await turns();
    expect(queue.size).toBe(0);
  });

  it('goes on after a failure, which only its own caller hears', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    const [first, second] = [gate(log, 'first'), gate(log, 'second')];
    const failed = queue.run('a', first.work);
    const next = queue.run('a', second.work);
    first.fail(new Error('disk gone'));
    await expect(failed).rejects.toThrow('disk gone');
    second.open();
    expect(await next).toBe('second');
    await turns();
    expect(queue.size).toBe(0);
  });
});
