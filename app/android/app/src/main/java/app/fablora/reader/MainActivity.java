package app.fablora.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
