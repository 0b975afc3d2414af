import { configure } from '@testing-library/react';

// The screens under test talk to a real server, and a sign-in hashes its password there: on a
// busy machine an answer can take longer than the library's one second. A fault still fails,
// only later.
configure({ asyncUtilTimeout: 5_000 });
