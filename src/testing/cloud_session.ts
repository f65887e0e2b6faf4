import { CloudProfile } from '@/core/models/account';

/**
 * The ApiClient members an AuthController reads for a cloud session of the demo user, to spread
 * into a screen test's scripted client. Without a token the controller starts signed out.
 */
export function cloudSessionApi(withToken = true) {
  const tokens: { cloudAccess: string | null; passportAccess: string | null } = {
    cloudAccess: withToken ? 'ca_test' : null,
    passportAccess: null,
  };
  return {
    tokens,
    cloudProfile: jest.fn(async () =>
      CloudProfile.fromJson({ user_id: 10001, username: 'velmo_demo' }),
    ),
    cloudBalance: jest.fn(async () => 0),
  };
}
