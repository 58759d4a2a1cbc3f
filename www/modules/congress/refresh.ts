// Refresh by pull: one indicator at a time on the shown screen of the guide. The list
// refresh is the one way the whole congress table is replaced.
import { installPullToRefresh } from '../../platform/pull_to_refresh';
import { screen } from '../../platform/screen';
import { byId, settings } from '../utils/page';
import { contentRequest } from '../utils/requests';
import { serverCalls, type CongressItem, type PagedListReply, type PagedListRequest, type TherapeuticAreaItem } from '../utils/server_calls';
import { hideLoading } from '../utils/overlay';
import { failureLine, guarded, type Guide, type GuideOps } from './context';
import { upsertAreas } from './downloads';

export const PULL_MAX_TIME_MS = 2000;
const FULL_LIST_SIZE = 100000;

export function refreshOps(g: Guide): Pick<GuideOps, 'pull2RefreshCongress' | 'pull2RefreshArea' | 'pull2RefreshLectures' | 'pull2RefreshLecture' | 'pull2RefreshSpeaker'> {
  const { store, state, options } = g;

  /** Installs the indicator on the panel; a pull probes the server, then runs the work. */
  const install = (panelId: string, work: () => void): void =>
    guarded('pull to refresh', () => {
      const panel = byId(panelId);
      if (!panel) return;
      installPullToRefresh({
        scrollElement: panel,
        // the header of the panel's own view: main-nav, or the chooser's
        bar: panel.closest('.view')?.querySelector<HTMLElement>('.navbar') ?? byId('main-nav'),
        maxTimeMs: PULL_MAX_TIME_MS,
        onBegin: () => g.ops.TRYCONNECTION(() => guarded('refresh', work)),
      });
    });

  const listRefresh = (): void => {
    const ticked = g.ops.tickedAreas();
    state.kriteria = ticked.length ? ticked : '';
    const body: PagedListRequest = {
      search_criteria: '',
      items_per_page: FULL_LIST_SIZE,
      asked_page: 0,
      therapeutic_area: '',
      id_app: settings().app_id,
    };
    contentRequest(
      serverCalls.congressForAdmin,
      (data) => {
        const items = (data as PagedListReply<CongressItem> | null)?.list_items;
        if (!Array.isArray(items) || items.length === 0) return;
        store.replaceCongresses(
          items,
          () =>
            guarded('list redraw', () => {
              // the list comes to the front only while the user is still on it
              if (screen.activePanelId() === 'congress') {
                screen.clearHistory();
                screen.showPanel('congress', 'none');
              }
              store.SQLGetALL(g.ops.searchText(), state.kriteria, 0, options.limit, (rows) => g.ops.handleResult('refresh', rows), hideLoading);
            }),
          () => hideLoading(),
        );
      },
      (xhr, statusText) => {
        console.log(failureLine('congress list refresh', statusText, xhr));
        hideLoading();
      },
      body,
    );
  };

  const areaRefresh = (): void => {
    contentRequest(
      serverCalls.therapeuticAreas(settings().app_id ?? ''),
      (data) => {
        if (!Array.isArray(data) || data.length === 0) return;
        upsertAreas(store, data as TherapeuticAreaItem[], () => g.ops.renderCheckboxes());
      },
      (xhr, statusText) => {
        console.log(failureLine('area refresh', statusText, xhr));
        hideLoading();
      },
    );
  };

  return {
    pull2RefreshCongress: () => install('congress', listRefresh),
    pull2RefreshArea: () => install('sel_therapeutic_area', areaRefresh),
    pull2RefreshLectures: () => install('congress-details', () => g.ops.refreshLectures()),
    pull2RefreshLecture: () => install('congress-lecture', () => g.ops.refreshLecture()),
    pull2RefreshSpeaker: () => install('congress-speaker', () => g.ops.refreshSpeaker()),
  };
}
