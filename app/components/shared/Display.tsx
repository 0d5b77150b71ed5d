// A page rectangle with a native preview display of the engine laid over it: the whole output or one source.
// The native display is made when the element is in the page, made anew when the source or the theme's display
// ground changes, follows the element by itself, and goes with the component.
import React, { useEffect, useRef, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import { v4 as uuid } from 'uuid';
import { useServiceState } from '../hooks';
import { Display as NativeDisplay, type IRectangle } from '../../services/video/display';
import { CustomizationService } from '../../services/customization';
import { VideoService } from '../../services/video/video';
import { ReportService } from '../../services/analytics/report';
import { EduLogger } from '../../util/logger';

export interface DisplayProps {
  /** The source whose own picture is shown; none shows the whole output. */
  sourceId?: string;
  paddingSize?: number;
  /** Whether the engine draws the editing UI (selection frames, handles) into the display. */
  drawUI?: boolean;
  renderingMode?: number;
  clickHandler?: (event: ReactMouseEvent) => void;
  onOutputResize?: (region: IRectangle) => void;
  style?: CSSProperties;
  /** The using screen, for the display's analytics events; nothing is reported without it. */
  from?: string;
}

/** The same colour as the element's ground, so the area around the picture blends with the page. */
export const DISPLAY_PADDING_COLOR = { r: 246, g: 247, b: 248 };
const DISPLAY_STYLE: CSSProperties = { height: '100%', flexGrow: 1, background: '#F6F7F8' };
const log = EduLogger.create('Display');

function report(eventId: string, from: string | undefined): void {
  if (!from) return;
  try {
    ReportService.instance.actions.trackTech({ eventId, extendedFields: { from } });
  } catch (e) {
    log.warn(`${eventId} not reported`, String((e as Error)?.message ?? e));
  }
}

export function Display(props: DisplayProps) {
  const element = useRef<HTMLDivElement>(null);
  const native = useRef<NativeDisplay | null>(null);
  // the latest callbacks, so that a new callback does not make the display anew
  const latest = useRef(props);
  latest.current = props;

  const background = useServiceState(() => CustomizationService.instance.views.displayBackground);
  const base = useServiceState(() => VideoService.instance.baseResolution);
  const backgroundKey = `${background.r},${background.g},${background.b}`;

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const from = latest.current.from;
    const destroy = () => {
      report('edupc.report.display.destroy.track', from);
      native.current?.destroy();
      native.current = null;
    };
    destroy();
    report('edupc.report.display.create.track', from);
    try {
      const display = new NativeDisplay(uuid(), {
        sourceId: props.sourceId,
        paddingSize: props.paddingSize ?? 0,
        paddingColor: DISPLAY_PADDING_COLOR,
        renderingMode: props.renderingMode ?? 0,
      });
      display.setShoulddrawUI(props.drawUI ?? false);
      display.onOutputResize((region) => latest.current.onOutputResize?.(region));
      display.trackElement(el);
      native.current = display;
    } catch (e) {
      log.error('the preview display was not made', String((e as Error)?.message ?? e));
    }
    return destroy;
  }, [props.sourceId, backgroundKey]);

  useEffect(() => {
    if (native.current && latest.current.drawUI !== native.current.drawingUI) native.current.setShoulddrawUI(!!latest.current.drawUI);
  }, [props.drawUI]);

  // a new canvas size moves the picture inside the display: ask where it is now
  useEffect(() => {
    void native.current?.refreshOutputRegion().catch((e) => log.warn('output region not read', String(e?.message ?? e)));
  }, [base.width, base.height, backgroundKey]);

  return (
    <div
      ref={element}
      className="display"
      data-role="display"
      style={{ ...DISPLAY_STYLE, ...props.style }}
      onClick={(e) => latest.current.clickHandler?.(e)}
    />
  );
}
