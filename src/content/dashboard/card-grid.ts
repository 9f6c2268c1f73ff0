// The cards of one dashboard screen instance. It starts from a copy of the resolved list, so a
// card removed here (a native ad that failed) is gone only from this screen.
import type { DashboardCard } from '../../foundation/config/types';
import { Channel, type ReadonlyChannel } from '../../state/channel';

/** The grid always has two columns; wider cards take the full row. */
export const GRID_COLUMNS = 2;

export interface GridTile {
  /** Identity of the card in this grid (its position in the resolved list). */
  readonly key: number;
  readonly card: DashboardCard;
  readonly columnSpan: number;
  readonly rowSpan: 1;
}

export function tileSpan(columnSpan: number): number {
  return Math.min(Math.max(1, Math.trunc(columnSpan) || 1), GRID_COLUMNS);
}

export class CardGrid {
  private readonly channel: Channel<readonly GridTile[]>;

  constructor(cards: readonly DashboardCard[]) {
    this.channel = new Channel<readonly GridTile[]>(
      cards.map((card, key) => ({ key, card, columnSpan: tileSpan(card.columnSpan), rowSpan: 1 })),
    );
  }

  get tiles(): ReadonlyChannel<readonly GridTile[]> {
    return this.channel;
  }

  /** Takes the card out; the grid is laid out again from the start of the list. */
  remove(key: number): void {
    const tiles = this.channel.value;
    if (!tiles.some((t) => t.key === key)) return;
    this.channel.set(tiles.filter((t) => t.key !== key));
  }
}
