import type { ReactNode } from "react";

import { bounceTarget } from "@/ui/bounceTarget";
import type { BounceModule } from "./platformContracts";

/** A CSS transition stands in for the spring; the overshoot curve gives the bounce. */
const PRESS = "transform 110ms ease-out";
const RELEASE = "transform 300ms cubic-bezier(0.34, 1.56, 0.64, 1)";

/** Scales its child down while pressed and up while active, from the first draw on. */
export function Bounce({ active, pressed, children }: { active: boolean; pressed: boolean; children: ReactNode }) {
  const { scale } = bounceTarget(active, pressed);
  return <div style={{ display: "flex", transform: `scale(${scale})`, transition: pressed ? PRESS : RELEASE }}>{children}</div>;
}

({ Bounce }) satisfies BounceModule;
