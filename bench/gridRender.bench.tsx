/*
 * Times the first render of the card grid. Each round builds fresh items, renders Cards, stops the
 * clock and unmounts. The median goes as JSON to the path in GRID_BENCH_OUT, which benchGridRender
 * reads once this process has ended.
 */
import { writeFileSync } from 'node:fs';

import { render } from '@testing-library/react-native';

import { Cards, type DownloadedItem } from 'corvel-sdk';

import { styles } from '../app/core/styles';

// Run by bench/library.ts under jest-expo: React Native renders only there.
const COUNT = Number(process.env.GRID_BENCH_ITEMS || 2000);
const ROUNDS = 7;

function items(): DownloadedItem[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `item-${i}`,
    localUri: `file:///docs/item-${i}.mp4`,
    imageLocalUri: `file:///docs/item-${i}.jpg`,
    metadata: { type_content: 'video', title: `Episodio ${i}`, description: 'Descripción' },
  }));
}

it('renders the grid', () => {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const mediaFiles = items();
    const started = performance.now();
    const view = render(
      <Cards
        styles={styles}
        mediaFiles={mediaFiles}
        isConnected
        onCardPress={() => {}}
        removeItem={() => {}}
        dataTexts={{}}
        type="video"
        urlRedirect=""
        setWebviewUrl={() => {}}
        setDownloadsView={() => {}}
        videoIcon={{ uri: 'v' }}
        audioIcon={{ uri: 'a' }}
        websiteId="bench"
      />,
    );
    times.push(performance.now() - started);
    view.unmount();
  }
  // The comparator makes the sort numeric; without it times would compare as text, with 10 before
  // 9. ROUNDS >> 1 is 3, the middle of seven sorted times.
  times.sort((a, b) => a - b);
  writeFileSync(process.env.GRID_BENCH_OUT!, JSON.stringify({ ms: times[ROUNDS >> 1] }));
});
