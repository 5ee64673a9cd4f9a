/*
 * Checks the move table of a resumable download by whole paths rather than single moves. `walk`
 * drives a fresh machine from `idle` through the states given, and since `move` throws on a step
 * the table lacks, a path is checked at every step and not just at its end.
 */
import { DownloadMachine, type DownloadState, FINAL_STATES } from './downloadMachine';

const walk = (...states: DownloadState[]) => {
  const machine = new DownloadMachine();
  for (const state of states) machine.move(state);
  return machine;
};

describe('the moves of a resumable download', () => {
  it.each<DownloadState[]>([
    ['judging', 'arrived'],
    ['judging', 'asking', 'arrived'],
    ['judging', 'asking', 'pausing', 'asking', 'restarting', 'asking', 'refused'],
    ['judging', 'asking', 'pausing', 'asking', 'failed'],
    ['judging', 'failed'],
    ['failed'],
  ])('goes %s → …', (...states) => {
    expect(walk(...states).state).toBe(states.at(-1));
  });

  // An empty path leaves the machine in `idle`; otherwise `before` must itself be legal, or `walk`
  // throws ahead of the move under test.
  it.each<[DownloadState[], DownloadState]>([
    [[], 'asking'],
    [[], 'arrived'],
    [['judging'], 'pausing'],
    [['judging', 'asking'], 'judging'],
    [['judging', 'asking', 'pausing'], 'arrived'],
    [['judging', 'asking', 'restarting'], 'pausing'],
  ])('refuses, after %j, a move to %s', (before, to) => {
    const machine = walk(...before);
    const from = machine.state;
    expect(() => machine.move(to)).toThrow(`a download cannot move from "${from}" to "${to}"`);
    expect(machine.state).toBe(from);
  });

  it('ends in arrived, refused or failed, and moves no further', () => {
    expect([...FINAL_STATES].sort()).toEqual(['arrived', 'failed', 'refused']);
    for (const end of FINAL_STATES) {
      const machine = walk('judging', 'asking', end);
      expect(() => machine.move('asking')).toThrow();
    }
  });
});
