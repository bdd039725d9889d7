// Typed fakes of the phone services, for tests in Node with fake timers.
export { settle, track } from './async';
export { FakeBleCentral } from './ble';
export { FakeFeedback, type FeedbackEvent, type OpenModal } from './feedback';
export { FakeHttpService, type PendingRequest } from './http';
export { FakeMediaService, type PendingChoice } from './media';
export { MemoryKeyValueStore } from './memorystore';
export { FakePaymentService, type PendingPayment } from './payment';
export { FakeRuntimeService } from './runtime';
export { FakeShortcutService } from './shortcuts';
export { FakeWebPageService } from './webpage';
