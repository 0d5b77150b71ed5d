// The transform window: position, size and crop of the global selection typed in, quarter turns and reset, each
// an editor command. It closes itself once the selection holds nothing it can edit.
import React, { useEffect } from 'react';
import { Button } from 'antd';
import { useServiceState } from '../../components/hooks';
import { Form, InputWrapper, NumberInput } from '../../components/shared/inputs';
import { ModalLayout } from '../../components/windows/ModalLayout';
import { optionalService } from '../../services/core/optional';
import { $t } from '../../services/i18n';
import { AnchorPoint, AnchorPositions } from '../../services/scenes/rectangles';
import { closeChildWindow, runCommand } from './editor-command-calls';
import { cropValue, moveDelta, resizeFactor, shownRect, type Rect } from './transform-math';
import styles from './EduEditTransformWindow.module.css';

type Edge = 'left' | 'right' | 'top' | 'bottom';
/**
 * The first element is the key in the crop object and in the command's argument, the second the
 * text passed to $t. The order here is the order of the fields.
 */
const EDGES: [Edge, string][] = [
  ['left', 'Left'],
  ['right', 'Right'],
  ['top', 'Top'],
  ['bottom', 'Bottom'],
];

function selection(): any {
  // Null covers an absent service, absent views and an absent selection alike, so callers check
  // one value.
  return optionalService('SelectionService')?.views?.globalSelection ?? null;
}

/**
 * Either part may be null on its own; the window needs both to show its form.
 */
interface TransformView {
  rect: Rect | null;
  crop: Record<Edge, number> | null;
}

/**
 * Read through useServiceState. The rectangle covers the whole selection, while the crop comes
 * from its first item only. The four edges are copied into a plain object, so the view doesn't
 * hold on to the item's own crop.
 */
export function transformView(): TransformView {
  const sel = selection();
  if (!sel) return { rect: null, crop: null };
  let rect: Rect | null = null;
  let crop: Record<Edge, number> | null = null;
  try {
    // The rectangle is assigned before the items are read. If a later read throws, rect stays set
    // and crop stays null, which the window still treats as nothing to edit.
    rect = shownRect(sel.getBoundingRect());
    const first = sel.getItems()[0];
    const c = first?.transform?.crop;
    if (c) crop = { left: c.left, right: c.right, top: c.top, bottom: c.bottom };
  } catch (err) {
    console.warn('the selection could not be read:', err);
  }
  return { rect, crop };
}

export function EduEditTransformWindow() {
  const view = useServiceState(transformView);
  // An empty selection has no first item and therefore no crop, so it counts as gone whatever its
  // rectangle is.
  const gone = !view.rect || !view.crop;

  // Closing is a side effect, so it runs after the render and not during it. The hook must stay
  // above the early return below, because React needs the same hooks in the same order on every
  // render.
  useEffect(() => {
    if (gone) closeChildWindow();
  }, [gone]);

  // The command takes a distance, so the typed position is turned into a delta from the current
  // one. A null delta sends no command, and only the edited axis is passed.
  const move = (axis: 'x' | 'y', typed: number) => {
    if (!view.rect) return;
    const delta = moveDelta(typed, view.rect[axis]);
    if (delta !== null) runCommand('MoveItemsCommand', selection(), { [axis]: delta });
  };
  const resize = (axis: 'width' | 'height', typed: number) => {
    if (!view.rect) return;
    const factor = resizeFactor(typed, view.rect[axis]);
    if (factor === null) return;
    // The other axis keeps factor 1: a factor of 2 typed through the width gives { x: 2, y: 1 }.
    // The north-west anchor holds the top left corner in place while the size changes.
    const scale = axis === 'width' ? { x: factor, y: 1 } : { x: 1, y: factor };
    runCommand('ResizeItemsCommand', selection(), scale, AnchorPositions[AnchorPoint.NorthWest]);
  };
  const crop = (edge: Edge, typed: number) => {
    const value = cropValue(typed);
    // A value equal to the shown crop is dropped, so retyping 10 over a left crop of 10 runs no
    // command. The comparison uses the first item's crop, but the command receives the whole
    // selection.
    if (value !== null && value !== view.crop?.[edge]) runCommand('CropItemsCommand', selection(), { [edge]: value });
  };

  // Built before the early return because both renders use it. The reset handler fetches the
  // selection on click, so it acts on what is selected then.
  const footer = (
    <>
      <Button data-action="reset" onClick={() => runCommand('ResetTransformCommand', selection())}>
        {$t('Reset')}
      </Button>
      <Button type="primary" data-action="done" onClick={closeChildWindow}>
        {$t('Done')}
      </Button>
    </>
  );

  // Draws an empty frame until the effect has closed the window. Past this line rect and crop are
  // both set, which the non-null assertions below rely on.
  if (gone) return <ModalLayout footer={footer} scrollable />;
  const rect = view.rect!;
  return (
    <ModalLayout footer={footer} scrollable>
      <Form layout="horizontal" className={styles.form} data-role="transform-form">
        <InputWrapper label={$t('Position')}>
          <div className={styles.pair}>
            <NumberInput name="x" step={1} value={Math.round(rect.x)} onChange={(v: number) => move('x', v)} nowrap />
            <NumberInput name="y" step={1} value={Math.round(rect.y)} onChange={(v: number) => move('y', v)} nowrap />
          </div>
        </InputWrapper>
        <InputWrapper label={$t('Size')}>
          <div className={styles.pair}>
            <NumberInput name="width" step={1} value={Math.round(rect.width)} onChange={(v: number) => resize('width', v)} nowrap />
            <NumberInput name="height" step={1} value={Math.round(rect.height)} onChange={(v: number) => resize('height', v)} nowrap />
          </div>
        </InputWrapper>
        <InputWrapper label={$t('Rotation')}>
          <div style={{ display: 'flex', gap: 8 }}>
            <Button data-action="rotate-cw" onClick={() => runCommand('RotateItemsCommand', selection(), 90)}>
              {$t('Rotate 90 Degrees CW')}
            </Button>
            <Button data-action="rotate-ccw" onClick={() => runCommand('RotateItemsCommand', selection(), -90)}>
              {$t('Rotate 90 Degrees CCW')}
            </Button>
          </div>
        </InputWrapper>
        <InputWrapper label={$t('Crop')}>
          <div>
            {EDGES.map(([edge, label]) => (
              <div key={edge} className={styles.edge}>
                <NumberInput name={`crop-${edge}`} step={1} value={Math.round(view.crop![edge])} onChange={(v: number) => crop(edge, v)} nowrap />
                <span>{$t(label)}</span>
              </div>
            ))}
          </div>
        </InputWrapper>
      </Form>
    </ModalLayout>
  );
}

export default EduEditTransformWindow;
