import type { CustomAdSettings } from "../home/customAd";
import { usePage } from "../navigation/Navigator";
import { HeaderRow } from "../ui/HeaderRow";
import { Screen } from "../ui/Screen";

export function ContentGeneratorPage(_props: { customAd: CustomAdSettings }) {
  const page = usePage();
  return (
    <Screen label="Content Generator" header={<HeaderRow title="Quillane" onBack={() => page.close()} />}>
      <div />
    </Screen>
  );
}
