import { allowOnly, limitLength, type InputFilter } from "../../core/controls/input_filters";

/** Usernames: letters, digits and underscores only, at most 20. */
export const USERNAME_FILTERS: readonly InputFilter[] = [allowOnly(/[A-Za-z0-9_]/), limitLength(20)];

/** Reset codes: digits only (Persian and Arabic-Indic ones reach the filter as Western), at most 6. */
export const RESET_CODE_FILTERS: readonly InputFilter[] = [allowOnly(/[0-9]/), limitLength(6)];
