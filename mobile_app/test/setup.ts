import { configure } from "@testing-library/dom";

// Component tests run many files in parallel; a lazily loaded screen can take longer than the
// library's one-second default to appear on a busy machine.
configure({ asyncUtilTimeout: 5000 });
