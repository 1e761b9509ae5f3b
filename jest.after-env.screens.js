// waitFor and findBy give up after 1 s by default; on a loaded runner a real
// request to the stand-in can take longer than that without anything being wrong.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
