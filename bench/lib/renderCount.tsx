// Render counters for list rows. `counted` wraps a row component so each
// render of the row's own body is counted, keeping the app's memoisation (its
// comparison included) when `rowMode.memo` is on, and dropping it for the
// baseline when it is off.
import { memo, type ComponentType } from "react";

export const renderCounts: Record<string, number> = {};

export const rowMode = { memo: true };

export function resetCounts(): void {
  for (const name of Object.keys(renderCounts)) renderCounts[name] = 0;
}

type Compare<P> = (prev: Readonly<P>, next: Readonly<P>) => boolean;

interface MemoParts<P> {
  $$typeof?: symbol;
  type?: ComponentType<P>;
  compare?: Compare<P> | null;
}

const MEMO = Symbol.for("react.memo");

export function counted<P extends object>(name: string, component: ComponentType<P>): ComponentType<P> {
  renderCounts[name] = 0;
  const parts = component as unknown as MemoParts<P>;
  const isMemo = parts.$$typeof === MEMO && parts.type !== undefined;
  const Inner: ComponentType<P> = isMemo && parts.type ? parts.type : component;
  const bump = () => {
    renderCounts[name] = (renderCounts[name] ?? 0) + 1;
  };
  function Plain(props: P) {
    bump();
    return <Inner {...props} />;
  }
  // As the app ships it: memoised with its own comparison, or not at all.
  const AsShipped: ComponentType<P> = isMemo
    ? memo(function CountedRow(props: P) {
        bump();
        return <Inner {...props} />;
      }, parts.compare ?? undefined)
    : Plain;
  function Counted(props: P) {
    return rowMode.memo ? <AsShipped {...props} /> : <Plain {...props} />;
  }
  Counted.displayName = `Counted(${name})`;
  return Counted;
}
