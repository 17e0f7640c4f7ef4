/** The compass rose overlay and its picker. */
import type { _HomePageState } from './home_page_state';

/** "罗盘": opens the compass rose over the map centre. */
export async function openCompass(_home: _HomePageState): Promise<void> {}
