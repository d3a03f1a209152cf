// The conversation tests take their pieces from the one test kit.
export { AUTH, NO_AUTH } from "@/testing/queryClient";
export { chatOf, messageOf } from "@/testing/records";
export { INSETS, providers, settled } from "@/testing/render";
