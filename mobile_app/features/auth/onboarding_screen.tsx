// Placeholder: the onboarding screen is built later; the props are its real inputs.
import { PlaceholderButton, PlaceholderPage } from "../placeholders/placeholder_page";

export interface OnboardingScreenProps {
  onGetStarted: () => void;
  onSignIn: () => void;
}

export function OnboardingScreen({ onGetStarted, onSignIn }: OnboardingScreenProps) {
  return (
    <PlaceholderPage title="Welcome to Kavro VPN" testId="onboarding">
      <PlaceholderButton label="Get Started" onClick={onGetStarted} />
      <PlaceholderButton label="I already have an account" onClick={onSignIn} />
    </PlaceholderPage>
  );
}
