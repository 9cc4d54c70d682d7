// The direction module must run before anything reads the layout direction.
import '../main/rtl';
import { TallyraApp } from '../main/TallyraApp';

export default function RootLayout() {
  return <TallyraApp />;
}
