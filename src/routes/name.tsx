/*
 * Passes the onboarding NameScreen on unchanged as the default export.
 */
import { NameScreen } from "@/onboarding/NameScreen";

export default NameScreen;
