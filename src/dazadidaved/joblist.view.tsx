/*
 * Draws the waste round's list screen, which shows either the jobs or the tips, depending on the
 * mode signal of the model's TipLookup. A successful tip lookup turns that signal to tips, and the
 * whole page body and bar change with it. Choosing a tip opens an overlay drawn by TipDetails,
 * whose button starts the route request and so leads back to the jobs. The factory at the end
 * joins the parts by giving the model the function that draws the overlay.
 */
import { useEffect, useRef } from 'preact/hooks';
import { joblistTexts as t } from '../coreapp/joblist';
import { MountedStatusStrip } from '../shared/outbox/strip.view';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { WasteBinIcon } from '../ui/icons';
import { JobRowButton, ListBar, ListControls, WindowedList } from '../ui/joblists';
import { Page } from '../ui/widgets';
import { BackArrowButton, TopBar } from '../ui/bars';
import { WasteJobList, wasteListTexts as wt, type WasteRow } from './joblist';
import { depots, tipTexts as tt, type DepotId, type Tip, type TipLookup } from './tips';

const guidOf = (row: WasteRow) => row.JobGUID;
/**
 * The order on screen. A new DepotId does not appear until it is added here, and TipLookup.check
 * must accept it too.
 */
const depotIds: readonly DepotId[] = ['glasgow', 'edinburgh'];

/** One tip in the overlay: every text as text; the button is bound to this tip's own values. */
export function TipDetails({ tip, lookup }: { tip: Tip; lookup: TipLookup }) {
  // The coordinates are passed on as received. routeFromLocation checks them and falls back to the
  // last stored position when they are unusable, so a tip with a blank latitude can still be
  // chosen. Close goes through hideDetails so that the 20 second auto-hide timer is cancelled as
  // well.
  return (
    <div class="tip-details">
      <p class="overlay-line">
        <strong>{tip.TipName}</strong>
      </p>
      <p class="overlay-line">{tip.Address}</p>
      <p class="overlay-line">{tip.City}</p>
      <p class="overlay-line">{tip.Postcode}</p>
      {/* The empty line between the address and the distance. */}
      <p class="overlay-line tip-blank" aria-hidden="true">
        {'\u00a0'}
      </p>
      {tip.Distance !== undefined && (
        <p class="overlay-line small tip-away">
          {tt.awayBefore}
          {tip.Distance}
          {tt.awayAfter}
        </p>
      )}
      <div class="button-stack">
        <button type="button" class="btn" onClick={() => lookup.routeFromLocation(tip.Lat, tip.Lon)}>
          {tt.selectThisTip}
        </button>
        <button type="button" class="btn btn-plain" onClick={() => lookup.hideDetails()}>
          {tt.close}
        </button>
      </div>
    </div>
  );
}

function TipMode({ lookup }: { lookup: TipLookup }) {
  // With no depot stored, Edinburgh is marked although nothing has been saved. The radios listen
  // for click rather than change, because tapping one that is already checked fires no change
  // event and its depot would not be stored.
  const marked = lookup.depot.value;
  return (
    <>
      <h2 class="tip-heading">{tt.selectDepot}</h2>
      <div class="depot-choices" role="radiogroup" aria-label={tt.selectDepot}>
        {depotIds.map((id) => (
          <label key={id} class={`check-row depot${marked === id ? ' marked' : ''}`}>
            <input type="radio" name="depot" value={id} checked={marked === id} onClick={() => lookup.check(id)} />
            <span>{depots[id].label}</span>
          </label>
        ))}
      </div>
      <h2 class="tip-heading">{tt.selectTip}</h2>
      <ul class="tip-list" aria-label="Tips">
        {lookup.tips.value.map((tip, i) => (
          <li key={i}>
            <button type="button" class="tip-button" onClick={() => lookup.showDetails(tip)}>
              <span class="tip-name">{`${tip.TipName}, ${tip.City}`}</span>
              {tip.Distance !== undefined && <span class="count-bubble">{tip.Distance}</span>}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

export function WasteJobListView({ model }: { model: WasteJobList }) {
  const rows = model.visibleRows.value;
  const next = model.nextGuid.value;
  // Only one mode is mounted at a time, so in tip mode the weight row does not exist and its ref
  // is empty.
  const tipMode = model.tips.mode.value === 'tips';
  // The list's top is the weight row, above the search field.
  const top = useRef<HTMLDivElement>(null);
  const scrollTop = model.scrollTop.value;
  useEffect(() => {
    // The starting value 0 does not scroll, and later only a changed value does. ListControls gets
    // a constant 0 below, since the target here is the row above it.
    if (scrollTop > 0) top.current?.scrollIntoView?.({ block: 'start' });
  }, [scrollTop]);
  // No sort choices are offered because the rows keep the route order set by wasteRead.
  return (
    <>
      {tipMode ? (
        <TopBar hidden={model.barHidden.value} class="list-bar">
          <BackArrowButton label={tt.backToList} onClick={() => model.backToList()} />
          <h1>{t.title}</h1>
        </TopBar>
      ) : (
        <ListBar title={t.title} back={t.back} hidden={model.barHidden.value} busy={model.runBusy.value} onBack={() => model.back()} onRefresh={() => model.showWait()} />
      )}
      <Page class="joblist waste-list">
        {tipMode ? (
          <TipMode lookup={model.tips} />
        ) : (
          <>
            {/* The status strip first, right under the bar, as on every list; both come back into view together. */}
            <div ref={top} class="waste-top">
              <MountedStatusStrip />
              <div class="waste-weight">
                <p class="waste-total" aria-live="polite">
                  {model.weightText.value}
                </p>
                <button type="button" class="btn" onClick={() => model.tips.locateNearestTip()}>
                  {wt.findTip}
                </button>
              </div>
            </div>
            <ListControls
              orders={[]}
              order=""
              onOrder={() => {}}
              search={model.search.value}
              onSearch={(text) => (model.search.value = text)}
              scrollTop={0}
              statusStrip={false}
            />
            <WindowedList
              rows={rows}
              rowKey={guidOf}
              renderRow={(row) => (
                <JobRowButton row={row} onTap={() => model.openRow(row)} icon={<WasteBinIcon label="Waste collection" size={34} />} number={row.JobNo} next={row.JobGUID === next} />
              )}
            />
          </>
        )}
      </Page>
    </>
  );
}

export const joblist: ScreenFactory = (ctx: ScreenContext): Screen & { model: WasteJobList } => {
  // The overlay's content is passed in as a function, so the model can open it without importing
  // this view.
  const model = new WasteJobList(ctx, (tip, lookup) => <TipDetails tip={tip} lookup={lookup} />);
  model.start();
  return {
    model,
    // onBack below reads the mode at each key press, so it follows a switch made after the screen
    // opened.
    view: () => <WasteJobListView model={model} />,
    // In tip mode the back key goes back to the jobs, as the bar's button does.
    onBack: () => (model.tips.mode.value === 'tips' ? model.backToList() : model.back()),
  };
};
