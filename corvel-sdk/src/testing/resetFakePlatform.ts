import type { Platform } from '../platform';
import type { FakePlatform } from '../platform/fake';

/** Every facility of a platform of doubles can be returned to its state when new. */
type Resettable = { [Facility in keyof Platform]: { reset(): void } };

/**
 * Returns every double of the platform to its state when new, while the services keep their
 * references to them. A test whose components left file writes under way waits for them first
 * (`filesSettled`; the component tests' teardown does).
 */
export function resetFakePlatform(fake: FakePlatform) {
  const facilities: Resettable = fake;
  for (const facility of Object.values(facilities)) facility.reset();
}
