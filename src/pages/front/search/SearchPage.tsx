// Temporary screen until this page is built.
import { Page } from "../../../components/Page";
import { Text } from "../../../components/Text";

export default function SearchPage() {
  return (
    <Page className="min-h-screen p-6">
      <Text as="h1" size="large" className="font-bold">
        Web搜索
      </Text>
    </Page>
  );
}
