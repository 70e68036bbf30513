import { ApiException } from "service_core/api/api_client";
import { AuthTexts, type TextPair } from "./auth_texts";

/**
 * How a failed request is told to the user: the service's own message (the same in both languages),
 * a fixed no-connection text when no answer came, and a generic text for anything else.
 */
export function failureWording(error: unknown): TextPair {
  if (error instanceof ApiException) {
    return error.statusCode === 0 ? AuthTexts.noConnection : [error.message, error.message];
  }
  return AuthTexts.somethingWrong;
}
