// The fee accounts: the demo parent owes 1,234.50; other accounts vary.
import type { People } from './seed-people';
import type { SeedKit } from './seed-values';

export function seedFees({ ins, rng }: SeedKit, { parentName, demoParent }: People): void {
  const allParents = [...parentName.keys()];
  const fee = (parent: number, posted_on: string, description: string, pounds: number): void => {
    ins('fees', { parent_id: parent, posted_on, description, amount_pence: Math.round(pounds * 100) });
  };
  fee(demoParent, '2026-09-02', 'School lunches - autumn term', -612.5);
  fee(demoParent, '2026-09-15', 'Peripatetic music lessons - autumn term', -420);
  fee(demoParent, '2026-10-05', 'Uniform and PE kit order', -367);
  fee(demoParent, '2026-11-20', 'Year 10 Science Museum trip', -35);
  fee(demoParent, '2026-11-30', 'Payment received - thank you', 200);
  for (const id of allParents) {
    if (id === demoParent || !rng.chance(0.6)) continue;
    fee(id, '2026-09-02', 'School lunches - autumn term', -rng.int(150, 650));
    if (rng.chance(0.7)) fee(id, '2026-11-01', 'Payment received - thank you', rng.int(100, 650));
  }
}
