/*
 * Passes the onboarding Gate on unchanged as the default export.
 */
import { Gate } from "@/onboarding/Gate";

export default Gate;
