// The fee accounts: the profile's fixed postings (the demo parent owes 1,234.50 at DEMO);
// other accounts vary.
import type { People } from './seed-people';
import { keyed, type SeedKit } from './seed-values';

export function seedFees({ ins, rng, profile }: SeedKit, { parentName, adults }: People): void {
  const allParents = [...parentName.keys()];
  const fee = (parent: number, posted_on: string, description: string, pounds: number): void => {
    // Pounds become whole pence, and rounding removes floating-point remainders: -12.5 is stored
    // as -1250. Charges are negative and payments positive.
    ins('fees', { parent_id: parent, posted_on, description, amount_pence: Math.round(pounds * 100) });
  };
  // Collects the accounts posted from the profile, so that the random loop below adds nothing to
  // their balances.
  const fixed = new Set<number>();
  for (const { parent, postings } of profile.fees) {
    const id = keyed(adults, parent);
    fixed.add(id);
    for (const [day, description, pounds] of postings) fee(id, day, description, pounds);
  }
  for (const id of allParents) {
    // The fixed test comes first, so those accounts use up no random number; swapping the tests
    // would shift the later draws.
    if (fixed.has(id) || !rng.chance(0.6)) continue;
    fee(id, '2026-09-02', 'School lunches - autumn term', -rng.int(150, 650));
    if (rng.chance(0.7)) fee(id, '2026-11-01', 'Payment received - thank you', rng.int(100, 650));
  }
}
