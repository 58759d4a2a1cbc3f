// Mounts the screens that no panel of the shipped page shell holds (calculator, reminders,
// advertising page) into the running app for a test: their panels with their fragments and the
// calculator's results toolbar; their modules are then loaded on request.
import type { Stack } from './stack';
import { openAccepted } from './app';

const PANELS = `
  <div id="calculator" class="panel tab" data-title="CALCULATOR" data-include="modules/calculator/calculator"></div>
  <div id="calculator_results" class="panel tab" data-title="RESULTS" data-include="modules/calculator/calculator_results"></div>
  <div id="alarm_list" class="panel tab" data-title="REMINDERS" data-include="modules/reminder/alarm_list"></div>
  <div id="alarm_details" class="panel tab" data-title="REMINDER" data-include="modules/reminder/alarm_details"></div>
  <div id="advertising" class="panel tab" data-title="SPONSOR" data-include="modules/advertising/advertising"></div>
`;

const RESULTS_TOOLBAR = `
  <nav id="toolbar-rs-calc" class="toolbar tabbar" style="display: none">
    <div class="toolbar-inner">
      <a class="tab-link active" data-tab="#tab-calc-a" aria-selected="true"><span class="tabbar-label">KCAL</span></a>
      <a class="tab-link" data-tab="#tab-calc-b"><span class="tabbar-label">KJ</span></a>
    </div>
  </nav>
`;

/** Puts the panels among the main panels and the toolbar above the footer, and includes their fragments. */
export async function mountCompanionScreens(stack: Stack): Promise<void> {
  await stack.page.evaluate(
    async ({ panels, toolbar }) => {
      document.getElementById('app')!.insertAdjacentHTML('beforeend', panels);
      document.getElementById('main-menu')!.insertAdjacentHTML('beforebegin', toolbar);
      const path = '/platform/screen.ts';
      const { screen } = (await import(/* @vite-ignore */ path)) as { screen: { includeFragments(): Promise<void> } };
      await screen.includeFragments();
    },
    { panels: PANELS, toolbar: RESULTS_TOOLBAR },
  );
}

/** Loads modules of the package by path, as the start-up chain would, and runs their load(). */
export async function mountModules(stack: Stack, paths: string[]): Promise<void> {
  await stack.page.evaluate(async (list) => {
    const path = '/platform/script_loader.ts';
    const loader = (await import(/* @vite-ignore */ path)) as {
      loadModule(p: string, done: (m: { load?: () => void }) => void, fail: (e: unknown) => void): void;
    };
    for (const p of list) {
      await new Promise<void>((resolve, reject) => loader.loadModule(p, (m) => { m.load?.(); resolve(); }, reject));
    }
  }, paths);
}

/** The app started with the terms accepted, the companion screens mounted and these modules loaded. */
export async function openCompanionPage(stack: Stack, modules: string[] = []): Promise<void> {
  await openAccepted(stack);
  await mountCompanionScreens(stack);
  await mountModules(stack, modules);
}
