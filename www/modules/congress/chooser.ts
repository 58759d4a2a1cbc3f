// The area chooser: its rows from the area table, opening with the remembered checks,
// applying the ticked areas to the list, closing without applying.
import { $$, hide, show } from '../../platform/dom';
import { screen } from '../../platform/screen';
import { toTop } from '../home/navigation';
import { markTab } from '../utils/screen_view';
import { byId } from '../utils/page';
import { hideLoading } from '../utils/overlay';
import { guarded, moduleIdOf, text, type Guide, type GuideOps } from './context';
import { chooserRow, nothingFoundRow, updateChooserRow } from './templates';

function chooserList(): HTMLElement | null {
  return byId('sel_therapeutic_area')?.querySelector<HTMLElement>('.list-block ul') ?? null;
}

/**
 * Queried afresh on each call, because rows are added to the list as areas arrive.
 */
function checkboxes(): HTMLInputElement[] {
  return Array.from(chooserList()?.querySelectorAll<HTMLInputElement>('input.area-checked') ?? []);
}

/**
 * Other operations are reached through g.ops at call time, because that object is still being
 * filled when this function runs.
 */
export function chooserOps(g: Guide): Pick<GuideOps, 'renderCheckboxes' | 'open' | 'applyFilter' | 'closeFilter'> {
  const { store, state, options } = g;

  return {
    renderCheckboxes() {
      store.SQLGETALLAREAS((rows) =>
        guarded('area chooser', () => {
          const list = chooserList();
          if (!list) return;
          if (rows.length === 0) {
            list.appendChild(nothingFoundRow());
            return;
          }
          for (const row of rows) {
            // Each drawing sets the remembered check of every area it lists back to false. The
            // description is the key, so two areas with the same description share one entry.
            state.areas_checked.set(text(row.description), false);
            const drawn = byId('select-area-' + text(row.id));
            // The containment test makes sure that an element with the same id elsewhere in the
            // page is not taken for this area's row.
            if (drawn && list.contains(drawn)) updateChooserRow(drawn, row);
            else list.appendChild(chooserRow(row));
          }
          hideLoading();
        }),
      );
    },

    open() {
      guarded('area chooser open', () => {
        const list = chooserList();
        // Rows are drawn here only into an empty list, so reopening keeps the rows and the
        // remembered checks.
        if (!list || list.children.length === 0) g.ops.renderCheckboxes();
        screen.clearHistory();
        g.ops.pull2RefreshArea();
        // names are compared in code: no selector is built from an area's description
        for (const [description, ticked] of state.areas_checked) {
          for (const box of checkboxes()) if (box.name === description) box.checked = ticked;
        }
        screen.showPanel('sel_therapeutic_area', 'fade-in');
      });
    },

    applyFilter() {
      guarded('area filter', () => {
        const ticked = g.ops.tickedAreas();
        // With nothing ticked the remembered checks stay as they are, and the query gets an empty
        // area list.
        if (ticked.length) {
          // Cleared first so that an area unticked since last time does not stay remembered: with
          // A and B remembered and only B ticked, A becomes false and B true.
          for (const key of state.areas_checked.keys()) state.areas_checked.set(key, false);
          for (const name of ticked) state.areas_checked.set(name, true);
        }
        $$('.panel').forEach((p) => p.classList.remove('active'));
        byId('main-nav')?.classList.add('with-shadow');
        hide(byId('tabbar-menu-congress'));
        hide(byId('open-filter-congress'));
        show(byId('frm-search-congress'));
        screen.clearHistory();
        markTab('#congress', 200);
        screen.showPanel('congress', 'none');
        window.saveClickedModule?.(moduleIdOf('congress'));
        toTop();
        byId('congress-list')?.replaceChildren();
        store.SQLGetALL(g.ops.searchText(), ticked, state.offset, options.limit, (rows) => g.ops.handleResult('filter', rows), hideLoading);
      });
    },

    closeFilter() {
      // The remembered checks are not touched, so ticks that were not applied are overwritten when
      // the chooser opens again.
      guarded('area chooser close', () => {
        screen.clearHistory();
        screen.showPanel('congress', 'fade-out');
        toTop();
        markTab('#congress', 200);
      });
    },
  };
}
