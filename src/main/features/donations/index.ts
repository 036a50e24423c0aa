/*
 * Creates the two donation clients over the core's hub and store and hands them to one Donations
 * manager, which stands behind the operations, the snapshot field, start and stop. The manager is
 * also attached to the returned feature, so other code can reach it directly.
 */
import { donationOps } from '../../../shared/features/donations';
import { DonationAlerts } from '../../donations/donationalerts/DonationAlerts';
import { DonatePay } from '../../donations/donatepay/DonatePay';
import { secretStatus } from '../../snapshot';
import { defineFeature, type CoreServices } from '../feature';
import { Donations, type LiveSource } from './Donations';

/** The donation services as a feature: sign-in and sign-out, restarts, the totals and their snapshot field. */
export function donationsFeature(core: CoreServices, platforms: LiveSource) {
  const deps = { hub: core.hub, store: core.store };
  const donations = new Donations({ ...deps, platforms, da: new DonationAlerts(deps), dp: new DonatePay(deps) });
  // The manager knows its clients only as DonationService; this is the same object created above,
  // under the class whose login is needed.
  const da = donations.da as DonationAlerts;
  return Object.assign(
    defineFeature(donationOps, {
      name: 'donations',
      ops: {
        donationLogin: async () => {
          await da.login();
          return secretStatus(core.store.secrets);
        },
        donationLogout: async (_ctx, id) => {
          // The secret is removed before the restart, so the client does not start again with it
          // in the store.
          core.store.setSecret(id, undefined);
          await donations.restart(id);
          return secretStatus(core.store.secrets);
        },
        donationRestart: (_ctx, id) => donations.restart(id),
        resetDonationTotals: () => donations.resetTotals(),
      },
      snapshot: () => ({ donations: donations.states() }),
      start: () => donations.init(),
      stop: () => donations.dispose(),
    }),
    { donations },
  );
}
