/** The card a player was opened from: the focus goes back to it when the player closes. */
export interface ReturnCard {
  section: 'video' | 'audio';
  id: string;
}

let pending: ReturnCard | null = null;

/** The player closes by its own button: the downloads screen that comes next focuses the card. */
export function returnToCard(card: ReturnCard): void {
  pending = card;
}

/** The card to focus on arrival, if a player just closed; read without taking it. */
export function returnCard(): ReturnCard | null {
  return pending;
}

/** The downloads screen has arrived: a later arrival, from elsewhere, focuses as usual. */
export function forgetReturnCard(): void {
  pending = null;
}
