import { configure } from "@testing-library/react";

// The screens' waits (findBy*, waitFor) poll until what they look for shows up; on a busy machine a chunk's
// first load or a store's file work can take longer than the library's default second. The ceiling only
// bounds a wait that would fail anyway.
configure({ asyncUtilTimeout: 15_000 });
