package health.velunor.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Every size of the pages, text included, is measured in units of the screen
        // width. The web view would scale text once more by the phone's font size
        // setting and break the layout, so its text zoom stays at 100 %.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
