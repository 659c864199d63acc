// The whole text of the service's notice, in its own file: the banner is part of the main screen,
// the sheet is loaded when a passenger first opens it.
import { textSize } from '../blocks';
import { AppColors } from '../tavena-components';

/** The whole notice; it closes by its handle, a tap outside or the back gesture. */
export function RemoteNoticeSheet({ title, text }: { title: string; text: string }) {
  return (
    <div
      data-testid="notice-sheet"
      style={{
        maxHeight: 'calc(75vh - 18px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '8px 24px calc(32px + env(safe-area-inset-bottom, 0px))',
        color: AppColors.ink,
      }}
    >
      {title !== '' && (
        <h2
          data-testid="notice-sheet-title"
          style={{ margin: '0 0 14px', fontSize: textSize(24), fontWeight: 700, lineHeight: 1.25 }}
        >
          {title}
        </h2>
      )}
      <p
        data-testid="notice-sheet-text"
        style={{
          margin: 0,
          fontSize: textSize(17),
          lineHeight: 1.5,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </p>
    </div>
  );
}
