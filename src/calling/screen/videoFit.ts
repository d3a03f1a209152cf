import { createContext } from "react";

/**
 * How a camera's picture meets its box: "cover" fills it (cropping), "contain"
 * shows the whole picture (with bars). The own preview fills its corner; the
 * other party's picture shows whole until a tap fills the screen.
 */
type VideoFit = "cover" | "contain";

export const VideoFitContext = createContext<VideoFit>("cover");
