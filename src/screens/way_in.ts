// The screens before signing in, loaded together when the first of them is needed.
export { OnboardingScreen } from './onboarding';
export { SignInScreen } from './sign_in';
export { WorkspaceScreen } from './workspace_screen';
