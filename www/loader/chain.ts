// The start-up chain: module scripts loaded strictly one after another.
import { loadMapService } from '../platform/maps';
import { readPackagedAhead } from '../platform/packaged';
import { loadModule, prefetchModules } from '../platform/script_loader';
import { GetSettingsFile } from '../modules/utils/device_utils';
import type { AppConfig } from '../modules/utils/utils';
import { storedValue } from '../modules/utils/page';
import { registerAction } from './usage';
import { bindHashChangeRule } from './shell_rules';
import { CHAIN_PATHS } from './chain_paths';

export { CHAIN_PATHS };

const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';

/** Address of the map script: key, places library, and language and region from "en_US". */
export function mapScriptAddress(config: Pick<AppConfig, 'maps_api_key' | 'language'>): string {
  const params = new URLSearchParams();
  params.set('key', String(config.maps_api_key ?? ''));
  params.set('libraries', 'places');
  const lang = String(config.language ?? '');
  const cut = lang.indexOf('_');
  if (cut >= 0) {
    params.set('language', lang.slice(0, cut));
    params.set('region', lang.slice(cut + 1));
  } else if (lang) {
    params.set('language', lang);
  }
  return MAPS_SCRIPT + '?' + params.toString();
}

/**
 * Loads one module and runs its `load()`. Resolves true once it has run, false when the
 * module is not part of the package (the step is skipped) or failed to load.
 */
export function runModule(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    loadModule(
      path,
      (mod: { load?: () => void | Promise<void> }) => {
        console.log('chain: ' + path);
        let result: void | Promise<void> | undefined;
        try {
          result = typeof mod?.load === 'function' ? mod.load() : undefined;
        } catch (e) {
          console.error('chain: ' + path + ' failed to build', e);
        }
        Promise.resolve(result).then(
          () => resolve(true),
          (e) => {
            console.error('chain: ' + path + ' failed to build', e);
            resolve(true);
          },
        );
      },
      (e) => {
        console.log('chain skipped: ' + path + ' (' + String((e as Error)?.message ?? e) + ')');
        resolve(false);
      },
    );
  });
}

/** Reads the settings file; resolves with the record, or never when it cannot be read. */
function readSettings(): Promise<AppConfig> {
  return new Promise((resolve) => {
    const utils = window.utils;
    if (!utils) {
      console.log('chain: no utilities, settings not read');
      return;
    }
    utils.bind_data_connect((config) => resolve(config));
  });
}

/** Fetches the chain's modules and its settings file ahead, while the earlier steps run: each
 *  module is still built in its turn (importing one builds nothing), and step 2 takes the text. */
function prefetchChain(): void {
  prefetchModules(Object.values(CHAIN_PATHS));
  readPackagedAhead(GetSettingsFile());
}

export class StartupChain {
  async run(): Promise<void> {
    try {
      await this.steps();
    } catch (e) {
      console.error('chain: stopped', e);
    }
  }

  private async steps(): Promise<void> {
    prefetchChain();
    // 1. shared utilities
    if (!(await runModule(CHAIN_PATHS.utils))) return;
    // 2. packaged settings; the chain stops here when they cannot be read
    const config = await readSettings();
    window._app_config = config;
    // 3. settings store and database, with the splash beside it
    await this.LoadConfiguration();
    // 4. sign-in
    await runModule(CHAIN_PATHS.login);
    // 5. terms, unless accepted
    const accepted = storedValue('AcceptTerms');
    console.log('_accept_terms ' + accepted);
    if (accepted !== 'yes') await runModule(CHAIN_PATHS.eula);
    // 6. - 14.
    for (const path of [
      CHAIN_PATHS.home,
      CHAIN_PATHS.filesAuditory,
      CHAIN_PATHS.modHistory,
      CHAIN_PATHS.carrossel,
      CHAIN_PATHS.information,
      CHAIN_PATHS.library,
      CHAIN_PATHS.audio,
      CHAIN_PATHS.image,
      CHAIN_PATHS.video,
    ]) {
      await runModule(path);
    }
    // 15. map and congress guide
    await this.LoadCongress(config);
  }

  private async LoadConfiguration(): Promise<void> {
    bindHashChangeRule();
    void runModule(CHAIN_PATHS.splash).then((ok) => {
      if (ok) console.log('Splash loaded');
    });
    await runModule(CHAIN_PATHS.configuration);
  }

  private async LoadCongress(config: AppConfig): Promise<void> {
    // (a) the map script, then the directions helper; (b) does not wait for it
    try {
      loadMapService(
        mapScriptAddress(config),
        () => {
          void runModule(CHAIN_PATHS.byMap);
        },
        () => console.log('chain: map script not loaded'),
      );
    } catch (e) {
      console.log('chain: map script not loaded', e);
    }
    // (b) the congress guide, which builds itself in its device-ready handler: the device being
    // ready, a microtask its load queues, so it has run once the load settles
    const found = await runModule(CHAIN_PATHS.congress);
    // the guide installs the header navigation itself; window.congress alone would be the panel of that id
    if (!found) {
      try {
        window.homeNavigation?.install();
      } catch (e) {
        console.error('chain: header navigation failed', e);
      }
    }
    registerAction();
  }
}
