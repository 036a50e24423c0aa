import { updateOps } from '../../../shared/features/update';
import type { CompanionClient } from '../../companion/CompanionClient';
import { defineFeature, type CoreServices } from '../feature';
import { runMode } from '../../assets';
import { systemKey } from './rules';
import { Updater } from './Updater';

/** New versions: checks, the download and the installer. */
export function updaterFeature(core: CoreServices, deps: { companion: CompanionClient; quit: () => void }) {
  const executable = runMode() === 'executable' ? { system: systemKey(process.platform, process.arch) } : null;
  const updater = new Updater({ hub: core.hub, version: core.version, base: () => deps.companion.base, quit: deps.quit, executable });
  return Object.assign(
    defineFeature(updateOps, {
      name: 'update',
      ops: {
        updateCheck: () => updater.check(true),
        updateDownload: () => updater.download(),
        updateCancel: () => updater.cancel(),
        updateInstall: () => updater.install(),
      },
      snapshot: () => ({ update: updater.state }),
      start: () => updater.init(),
      stop: () => updater.dispose(),
    }),
    { updater },
  );
}
