/*
 * Draws the drop's photo screen: a back button, a banner, a search box and the member rows. Typing
 * writes the model's search signal, which narrows visibleRows and redraws the list; a tap goes to
 * choose(), which opens the camera. Rows use the job list's row button with a camera in place of
 * the collection or delivery picture.
 */
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { CameraIcon } from '../ui/icons';
import { WindowedList } from '../ui/joblists';
import { Page } from '../ui/widgets';
import { TopBar } from '../ui/bars';
import { PardellRowButton } from './joblist.view';
import { MultiDetailsPhotos, photosTexts as t } from './multidetailsPhotos';
import type { PardellRow } from './joblist';
import './pardell.css';

const guidOf = (row: PardellRow) => row.JobGUID;

export function MultiDetailsPhotosView({ model }: { model: MultiDetailsPhotos }) {
  return (
    <>
      <TopBar>
        <button type="button" class="btn btn-plain topbar-back" onClick={() => model.back()}>
          {t.back}
        </button>
      </TopBar>
      <Page class="joblist pardell-photos">
        {/* The bar has no title here; the heading names the screen for a screen reader. */}
        <h1 class="visually-hidden">Take Photo</h1>
        <p class="photo-banner">
          <CameraIcon size={26} /> {t.banner} <strong>{t.bannerBold}</strong>
        </p>
        <input
          type="search"
          aria-label="Search jobs"
          placeholder="Search"
          autoComplete="off"
          value={model.search.value}
          onInput={(e) => (model.search.value = e.currentTarget.value)}
        />
        <WindowedList rows={model.visibleRows.value} rowKey={guidOf} renderRow={(row) => <PardellRowButton row={row} icon={<CameraIcon label="Take photo" size={34} />} onTap={() => model.choose(row)} />} />
      </Page>
    </>
  );
}

export const multidetailsPhotos: ScreenFactory = (ctx: ScreenContext): Screen & { model: MultiDetailsPhotos } => {
  const model = new MultiDetailsPhotos(ctx);
  // Begins the reads before the first render. The model's rows are an empty list until the reads
  // finish, so the view can be drawn at once.
  model.start();
  return { model, view: () => <MultiDetailsPhotosView model={model} />, onBack: () => model.back() };
};
