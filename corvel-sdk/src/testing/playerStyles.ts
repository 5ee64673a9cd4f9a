import type { PlayerStyleSheet } from '../components/playerParts';

// As in an app's sheet, the branch's own style sits beside its parts' nodes.
const branch = {
  flex: 1,
  alignItems: 'center',
  closeIcon: { alignItems: 'flex-end' },
  title: { fontSize: 16, fontWeight: 'bold' },
  description: { fontSize: 14 },
  slider: { width: 300, height: 40 },
  timeContainer: { width: 300, flexDirection: 'row' },
  controlButtons: { width: 300, flexDirection: 'row' },
} as const;

/** A style sheet with the players' branches, for the players' tests. */
export const playerStyles: PlayerStyleSheet = { audioContent: branch, videoContent: branch };
