/** Core texts the synchroniser and the downloader show. */
export const coreTexts = {
  'tq.core.warningofflinedatadeleted': "Offline data of {{component}} '{{name}}' has been deleted. {{error}}",
  'tq.core.errorsyncblocked':
    'This {{$a}} cannot be synchronized right now because of an ongoing process. Please try again later. If the problem persists, try restarting the app.',
};
