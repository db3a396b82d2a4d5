/*
 * Draws the details screen for a single job or a whole drop from one PardellJobDetails model. The
 * factory builds and starts the model, and the components then render from its signals, so a
 * finished read or a stamp redraws the parts that use it. Input goes back only through model
 * methods, apart from the extras chips, which set shownBlock directly. The model's multi flag
 * picks the variant in each part: heading, seal note, phone number and legal text.
 */
import { useRef, useState } from 'preact/hooks';
import { ActionButton, AddressInfo, DetailsBar, DetailsSignaturePanel, DetailsTabs, Info } from '../coreapp/jobdetails.view';
import { detailsTexts as t } from '../coreapp/jobdetails';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { CameraIcon, DirectionsIcon, KeyboardIcon, PhoneIcon, ScannerIcon, SignatureIcon } from '../ui/icons';
import { Page, RefusalNote, useRefusal } from '../ui/widgets';
import { unbrokenSpaces } from '../ui/bars';
import { pardellDetailsTexts as p, PardellJobDetails, type ExtraBlock } from './jobdetails';
import './pardell.css';

/** The seal field: committed when it loses the focus. On a drop a note says the number is the whole drop's. */
function SealField({ model, label, initial, id }: { model: PardellJobDetails; label: string; initial: string; id: string }) {
  // The typed text lives here until the change event hands it, trimmed, to SealNumFunc. useState
  // takes the initial value at the first mount only, so a later change to the model's seal number
  // does not alter a mounted field.
  const [value, setValue] = useState(initial);
  const refusal = useRefusal();
  // Lets the Done button blur the input. The button saves nothing itself: leaving the field is
  // what commits the value through onChange.
  const field = useRef<HTMLInputElement>(null);
  return (
    <>
      <span class="seal-field">
        <input
          ref={field}
          id={id}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          aria-label={label}
          aria-describedby={model.multi ? `${id}-note ${id}-refused` : `${id}-refused`}
          value={value}
          onInput={(e) => setValue(refusal.pack(e.currentTarget))}
          onChange={(e) => model.SealNumFunc(e.currentTarget.value.trim())}
        />
        <button type="button" class="btn btn-plain keyboard-done" aria-label="Done" onClick={() => field.current?.blur()}>
          <KeyboardIcon size={22} />
        </button>
      </span>
      {model.multi && (
        <span id={`${id}-note`} class="seal-note">
          {p.wholeDrop}
        </span>
      )}
      <RefusalNote id={`${id}-refused`} note={refusal.note} />
    </>
  );
}

/**
 * Every block stays mounted and only the shown one is visible, so text typed in one member's field
 * survives a tap on another chip. A chip's label relies on members and memberNumbers running in
 * the same order: with members g1, g2 and numbers 4, 7, the block of g2 is at index 1 and shows 7.
 * Without a matching number it shows the block's position, counted from 1.
 */
function ExtrasPanel({ model }: { model: PardellJobDetails }) {
  const blocks = model.extras.value;
  if (blocks.length === 0) return null;
  // Keeps the index inside the list: with two blocks, a shownBlock of 2 gives 1, so one block is
  // still visible.
  const shown = Math.min(model.shownBlock.value, blocks.length - 1);
  return (
    <section class="extras fade-in" aria-label="Job extras">
      {blocks.map((block: ExtraBlock, b) => (
        <div key={block.JobGUID} class="extras-block" hidden={b !== shown}>
          {block.cells.map((cell) => (
            <div key={cell.n} class="extra-cell" style={cell.width ? { width: cell.width } : undefined}>
              <strong class="extra-label">{cell.label}:</strong>
              {cell.editable ? (
                <SealField
                  model={model}
                  id={`extra-${b}-${cell.n}`}
                  label={cell.label}
                  initial={model.multi ? cell.value : model.sealNumber.value}
                />
              ) : (
                <span class="extra-value">{cell.value}</span>
              )}
            </div>
          ))}
        </div>
      ))}
      {blocks.length > 1 && (
        <div class="extras-pager">
          {blocks.map((block, b) => (
            <button
              key={block.JobGUID}
              type="button"
              class={`btn btn-plain${b === shown ? ' selected' : ''}`}
              aria-pressed={b === shown}
              onClick={() => (model.shownBlock.value = b)}
            >
              {model.memberNumbers[model.members.indexOf(block.JobGUID)] ?? b + 1}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

function StatusButtons({ model }: { model: PardellJobDetails }) {
  // No button while a drop's arrival notice runs or a save is under way; stamp() refuses both
  // states as well, so a button here would do nothing.
  if (model.buttonBusy.value || model.saving.value) return null;
  // On a drop the least advanced member decides. With one member Arrived and one On Dock this is
  // 'onDock', and the tap then stamps only the first of them. The signature step appears once
  // every member is On Dock.
  const button = model.button.value;
  return (
    <div class="status-buttons fade-in">
      {button === 'arrived' && <ActionButton onClick={() => model.markArrived()} icon={<SignatureIcon size={26} />} label={p.arrived} />}
      {button === 'onDock' && <ActionButton onClick={() => model.markOnDock()} icon={<SignatureIcon size={26} />} label={p.onDock} />}
      {button === 'signature' && <ActionButton onClick={() => model.markSignature()} icon={<SignatureIcon size={26} />} label={p.signature} />}
    </div>
  );
}

function DetailsTab({ model }: { model: PardellJobDetails }) {
  const job = model.job.value;
  // Extras take the place of date, time and contact; only the address shows in both layouts. The
  // panel itself also waits for statusRead, which the model's 500 ms fallback sets even when the
  // status read has not answered.
  const panel = model.extras.value.length > 0;
  return (
    <>
      {/* Read once the seal number is known, so the field starts with it. */}
      {model.statusRead.value && <ExtrasPanel model={model} />}
      <div class={`details-info${panel ? ' single' : ''}`}>
        <div class="details-where">
          {!panel && <Info label={t.date}>{job.day}</Info>}
          {!panel && <Info label={t.time}>{job.time}</Info>}
          <AddressInfo label={t.address} lines={job.addressLines} />
        </div>
        {!panel && (
          <div class="details-who">
            <Info label={t.contactName}>{job.contact}</Info>
            <Info label={t.contactPhone}>
              {model.multi
                ? model.contactPhone.value
                : job.phone !== '' && (
                    <button type="button" class="phone-link" aria-label={job.phone} onClick={() => model.dial()}>
                      <PhoneIcon size={22} />
                      <span>{unbrokenSpaces(job.phone)}</span>
                    </button>
                  )}
            </Info>
          </div>
        )}
      </div>
      <StatusButtons model={model} />
      <div class="button-stack details-actions">
        <ActionButton onClick={() => model.takePhoto()} icon={<CameraIcon size={26} />} label={t.takePhoto} variant="plain" />
        <ActionButton onClick={() => model.directionMap()} icon={<DirectionsIcon size={26} />} label={t.directions} variant="plain" />
        <ActionButton onClick={() => model.loadDetails()} icon={<ScannerIcon size={26} />} label={t.loadDetails} variant="plain" faded={!model.packageTarget} />
      </div>
    </>
  );
}

export function PardellDetailsView({ model }: { model: PardellJobDetails }) {
  return (
    <>
      <DetailsBar model={model} heading={model.multi ? p.jobs : t.jobId} class={model.multi ? 'multi-bar' : undefined} />
      <Page class="jobdetails pardell-details">
        <DetailsTabs model={model} details={<DetailsTab model={model} />} />
      </Page>
      <DetailsSignaturePanel model={model} legal={!model.multi} />
    </>
  );
}

/** Both screens: the back key does nothing here, the way back is "Return to Job List". */
const detailsScreen: ScreenFactory = (ctx: ScreenContext): Screen & { model: PardellJobDetails } => {
  // The constructor settles single or drop from the current job, and start() depends on that to
  // choose its reads. The model is made once per opened screen, outside the view function, so
  // redraws keep its state.
  const model = new PardellJobDetails(ctx);
  model.start();
  return { model, view: () => <PardellDetailsView model={model} /> };
};

export const jobdetails = detailsScreen;
/**
 * Same factory under both names: the member lists of the current job decide the mode, not the name
 * it was opened by. Members 'g1|g2' with any member numbers make a drop; 'g1' alone makes a single
 * job.
 */
export const multidetails = detailsScreen;
