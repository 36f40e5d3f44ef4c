// The demo cards of the payment service, shown in the preview so the card form can be tried.
import { DEMO_CARDS } from '../services/demo-cards';

/** A card number in groups of four, as printed on a card. */
const grouped = (card: string): string => card.replace(/(\d{4})(?=\d)/g, '$1 ');

export function showDemoCards(doc: Pick<Document, 'getElementById'>): void {
  for (const [kind, card] of Object.entries(DEMO_CARDS)) {
    const el = doc.getElementById('demo-card-' + kind);
    if (el) el.textContent = grouped(card);
  }
}
