/*
 * Shows the reading settings in a sheet whose controls each display a value read from the
 * controller and hand the reader's choice straight back to it, so the sheet keeps no state of its
 * own and has no save step. The panel is the observer here: it reads the controller while
 * rendering and passes plain values down to the small helpers, which are not observers. A
 * controller read moved into a helper would no longer be tracked by the panel. Opening and closing
 * also run through the controller, which must hear of each dismissal.
 */
import { IonIcon, IonModal, IonRange, IonToggle } from '@ionic/react';
import { sunny, sunnyOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { cssColor, DARK_BACKGROUND, type ReadingInterfaceController } from '../controller/reading_interface_controller';
import { fontFamilyOf } from './reader_fonts';

/**
 * `aside` stands beside the heading and carries the current figure of a slider; sections without
 * one leave it out. The two switches at the end of the sheet have no heading, so they write out
 * their own section element instead.
 */
function Section({ title, children, aside }: { title: string; children: React.ReactNode; aside?: React.ReactNode }) {
  return (
    <section className="rd-settings__section">
      <div className="rd-settings__heading">
        <h3>{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

/** Glyph i of the line-spacing choice: i + 2 short bars, their gaps growing with i. */
function SpacingGlyph({ index }: { index: number }) {
  // The gap is 2 + index * 2 pixels: index 0 draws 2 bars 2px apart, index 3 draws 5 bars 8px
  // apart. The glyph is hidden from screen readers because the button around it already carries
  // the spacing's name.
  return (
    <span className="rd-spacing-glyph" style={{ gap: `${2 + index * 2}px` }} aria-hidden="true">
      {Array.from({ length: index + 2 }, (_, bar) => (
        <span key={bar} />
      ))}
    </span>
  );
}

/**
 * A name's position is the value: the index is what `setLineSpacing` receives and what
 * `selectedLineSpacing` is compared with, so reordering or inserting names changes what a number
 * means. The names are spoken, not shown, and serve as React keys, so they must differ.
 */
const SPACING_NAMES = ['Tight', 'Comfortable', 'Relaxed', 'Airy'];

/** A row of named choices, one of them on. */
function Choices<T extends string | boolean>({ label, options, value, onChoose }: {
  /**
   * Spoken as the name of the radio group; the visible heading comes from the surrounding section.
   */
  label: string;
  /**
   * `name` is both the chip's text and its React key, so it must be unique within a row.
   */
  options: readonly { name: string; value: T }[];
  /**
   * Compared with ===, which is why T is limited to strings and booleans; a value outside
   * `options` leaves no chip on.
   */
  value: T;
  /**
   * Also called when the chip that is already on is tapped, so it must bear being given the
   * current value again.
   */
  onChoose: (value: T) => void;
}) {
  return (
    <div className="rd-chips" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.name}
          type="button"
          role="radio"
          aria-checked={value === option.value}
          className={`rd-chip${value === option.value ? ' rd-chip--on' : ''}`}
          onClick={() => onChoose(option.value)}
        >
          {option.name}
        </button>
      ))}
    </div>
  );
}

/**
 * The values are the booleans that `setJustified` takes, so no translation is needed between chip
 * and controller.
 */
const ALIGNMENTS = [
  { name: 'Justified', value: true },
  { name: 'Ragged right', value: false },
] as const;

/**
 * `as const` keeps the values as the literals 'spaced' and 'indented'; otherwise they would widen
 * to string and `onChoose` would lose the exact type.
 */
const PARAGRAPHS = [
  { name: 'Spaced', value: 'spaced' },
  { name: 'Indented', value: 'indented' },
] as const;

/** The reader's settings sheet, painted in the reading background. */
export const SettingsPanel = observer(function SettingsPanel({ ctrl }: { ctrl: ReadingInterfaceController }) {
  // Both colours are read during render and handed to the stylesheet as custom properties, so
  // choosing another swatch repaints the open sheet too. The cast on `style` is there because
  // React's style type does not know names beginning with `--`.
  const background = cssColor(ctrl.currentBackgroundColor);
  const text = cssColor(ctrl.currentTextColor);
  // With breakpoints 0 and 1 the sheet is either fully open or dismissed. The backdrop would
  // appear only above breakpoint 1, so the page behind is not dimmed while settings change.
  // `onDidDismiss` brings the controller into line after a swipe down; without it `showSettings`
  // would stay true. The sliders use `onIonInput`, so values apply during the drag. Their figures
  // are rounded for display only: 0.57 * 100 gives 56.99999999999999 and shows 57%, and a font
  // size of 16.4 shows 16.
  return (
    <IonModal
      isOpen={ctrl.showSettings}
      onDidDismiss={() => ctrl.closePanels()}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      backdropBreakpoint={1}
      handle
      className={`rd-settings${ctrl.selectedBackground === DARK_BACKGROUND ? ' rd-settings--dark' : ''}`}
      aria-label="Reading settings"
      style={{ '--rd-bg': background, '--rd-fg': text } as React.CSSProperties}
    >
      <div className="rd-settings__body" data-testid="reading-settings">
        <Section title="Brightness" aside={<span className="rd-settings__value">{Math.round(ctrl.brightness * 100)}%</span>}>
          <IonRange
            className="rd-range"
            aria-label="Brightness"
            min={0.01}
            max={1}
            step={0.01}
            value={ctrl.brightness}
            onIonInput={(event) => ctrl.setBrightness(Number(event.detail.value))}
          >
            <IonIcon slot="start" icon={sunnyOutline} aria-hidden="true" className="rd-range__dim" />
            <IonIcon slot="end" icon={sunny} aria-hidden="true" />
          </IonRange>
        </Section>

        <Section title="Font size" aside={<span className="rd-settings__value">{Math.round(ctrl.fontSize)}</span>}>
          <IonRange
            className="rd-range"
            aria-label="Font size"
            min={12}
            max={28}
            step={0.1}
            value={ctrl.fontSize}
            onIonInput={(event) => ctrl.setFontSize(Number(event.detail.value))}
          >
            <span slot="start" className="rd-range__label rd-range__label--small" aria-hidden="true">
              A-
            </span>
            <span slot="end" className="rd-range__label" aria-hidden="true">
              A+
            </span>
          </IonRange>
        </Section>

        <Section title="Fonts">
          <div className="rd-chips" role="radiogroup" aria-label="Fonts">
            {ctrl.fonts.map((font) => (
              <button
                key={font}
                type="button"
                role="radio"
                aria-checked={ctrl.selectedFont === font}
                className={`rd-chip${ctrl.selectedFont === font ? ' rd-chip--on' : ''}`}
                style={{ fontFamily: fontFamilyOf(font) }}
                onClick={() => ctrl.setFont(font)}
              >
                {font}
              </button>
            ))}
          </div>
        </Section>

        <Section title="Text">
          <Choices label="Text" options={ALIGNMENTS} value={ctrl.justified} onChoose={(on) => ctrl.setJustified(on)} />
        </Section>

        <Section title="Paragraphs">
          <Choices label="Paragraphs" options={PARAGRAPHS} value={ctrl.paragraphStyle} onChoose={(style) => ctrl.setParagraphStyle(style)} />
        </Section>

        <Section title="Line spacing">
          <div className="rd-choices" role="radiogroup" aria-label="Line spacing">
            {SPACING_NAMES.map((name, index) => (
              <button
                key={name}
                type="button"
                role="radio"
                aria-label={name}
                aria-checked={ctrl.selectedLineSpacing === index}
                className={`rd-choice${ctrl.selectedLineSpacing === index ? ' rd-choice--on' : ''}`}
                onClick={() => ctrl.setLineSpacing(index)}
              >
                <SpacingGlyph index={index} />
              </button>
            ))}
          </div>
        </Section>

        <Section title="Background color">
          <div className="rd-swatches" role="radiogroup" aria-label="Background color">
            {ctrl.backgroundColors.map((colors, index) => (
              <button
                key={colors.name}
                type="button"
                role="radio"
                aria-label={colors.name}
                aria-checked={ctrl.selectedBackground === index}
                className={`rd-swatch${ctrl.selectedBackground === index ? ' rd-swatch--on' : ''}`}
                style={{ background: cssColor(colors.background), color: cssColor(colors.text) }}
                onClick={() => ctrl.setBackground(index)}
              >
                Aa
              </button>
            ))}
          </div>
        </Section>

        <Section title="Page flip effect">
          <div className="rd-chips" role="radiogroup" aria-label="Page flip effect">
            {ctrl.pageFlipEffects.map((effect) => (
              <button
                key={effect}
                type="button"
                role="radio"
                aria-checked={ctrl.pageFlipEffect === effect}
                className={`rd-chip${ctrl.pageFlipEffect === effect ? ' rd-chip--on' : ''}`}
                onClick={() => ctrl.setPageFlipEffect(effect)}
              >
                {effect}
              </button>
            ))}
          </div>
        </Section>

        <section className="rd-settings__section rd-settings__switch">
          <IonToggle
            className="rd-toggle"
            checked={ctrl.showTimeLeft}
            onIonChange={(event) => {
              // Only a real difference is passed on, so an event that merely repeats the
              // controller's own value does not set it again.
              if (event.detail.checked !== ctrl.showTimeLeft) ctrl.setTimeLeftShown(event.detail.checked);
            }}
          >
            Time left in chapter
          </IonToggle>
          <IonToggle
            className="rd-toggle"
            checked={ctrl.volumeKeyTurning}
            onIonChange={(event) => {
              // The comparison matters more here, since the controller method takes no value and
              // just flips. If the setting is already true and an event reports true, an unguarded
              // call would turn it off.
              if (event.detail.checked !== ctrl.volumeKeyTurning) ctrl.toggleVolumeKeyTurning();
            }}
          >
            Page turning by volume keys
          </IonToggle>
        </section>
      </div>
    </IonModal>
  );
});
