// A find or waitFor in a component test waits for what it means for as long as a busy machine
// needs: its default second is less than drawing a screen with its code loading can take while
// the browser tests run beside the unit tests. A state that never comes still fails, later.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 10_000 });
